package com.velto.veltoin;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyPermanentlyInvalidatedException;
import android.security.keystore.KeyProperties;
import android.security.keystore.UserNotAuthenticatedException;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.Key;
import java.security.KeyStore;
import java.security.UnrecoverableKeyException;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;

/**
 * The biometric unlock's key: an AES key in the Android Keystore that needs the user's
 * biometric check for every use, and that the Keystore invalidates for good when a
 * biometric is enrolled or all of them are removed. Its state tells the web side whether
 * the enrolments are still those of the moment the unlock was turned on; the key itself
 * encrypts nothing.
 */
@CapacitorPlugin(name = "BiometricKey")
public class BiometricKeyPlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "velto-biometric-unlock";
    private static final String TRANSFORMATION =
        KeyProperties.KEY_ALGORITHM_AES + "/" + KeyProperties.BLOCK_MODE_CBC + "/" + KeyProperties.ENCRYPTION_PADDING_PKCS7;

    private static KeyStore keyStore() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        return store;
    }

    /** Makes the key, replacing any key made before. */
    @PluginMethod
    public void create(PluginCall call) {
        try {
            KeyStore store = keyStore();
            if (store.containsAlias(ALIAS)) store.deleteEntry(ALIAS);
            // No validity duration: the key needs a biometric check for each use, which is
            // what the invalidation by a new enrolment applies to.
            KeyGenParameterSpec spec = new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_CBC)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_PKCS7)
                .setUserAuthenticationRequired(true)
                .setInvalidatedByBiometricEnrollment(true)
                .build();
            KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
            generator.init(spec);
            generator.generateKey();
            call.resolve();
        } catch (Exception e) {
            // Among others: no biometric enrolled, which a key for every use needs.
            call.reject("The key could not be made.", "keyNotCreated", e);
        }
    }

    /**
     * Looks at the key without asking the user anything: starting a cipher with it needs no
     * check yet (the check belongs to each operation), and the Keystore refuses a key that a
     * change of enrolments invalidated.
     */
    @PluginMethod
    public void check(PluginCall call) {
        String state;
        try {
            Key key = keyStore().getKey(ALIAS, null);
            if (key == null) {
                state = "missing";
            } else {
                Cipher.getInstance(TRANSFORMATION).init(Cipher.ENCRYPT_MODE, key);
                state = "valid";
            }
        } catch (KeyPermanentlyInvalidatedException e) {
            state = "invalidated";
        } catch (UnrecoverableKeyException e) {
            // The Keystore may not even load a key that the loss of the screen lock or of the
            // enrolments invalidated ("Failed to obtain information about key").
            state = "invalidated";
        } catch (UserNotAuthenticatedException e) {
            // A key still in force that wants the check first.
            state = "valid";
        } catch (Exception e) {
            call.reject("The key could not be read.", "keyUnreadable", e);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("state", state);
        call.resolve(answer);
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            KeyStore store = keyStore();
            if (store.containsAlias(ALIAS)) store.deleteEntry(ALIAS);
            call.resolve();
        } catch (Exception e) {
            call.reject("The key could not be removed.", "keyNotRemoved", e);
        }
    }
}
