import Capacitor
import Foundation
import LocalAuthentication
import Security

/// The biometric unlock's key: one Keychain item that only Face ID or Touch ID with the
/// enrolments of the moment it was written can read (`biometryCurrentSet`), kept to this
/// device and only while it has a passcode. The system invalidates it when a face or a
/// finger is enrolled or removed. Its state tells the web side whether the enrolments are
/// still those of the moment the unlock was turned on; nothing reads its data.
@objc(BiometricKeyPlugin)
public class BiometricKeyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "BiometricKeyPlugin"
    public let jsName = "BiometricKey"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise)
    ]

    private static let server = "com.velto.veltoin.biometric-unlock"
    /// The enrolments' state (LAContext's domain state) when the key was made.
    private static let enrolmentsDefault = "BiometricKeyEnrolments"

    /// An internet password: the secure-storage plugin reads every generic password with its
    /// data at once (KeychainSwift's allKeys), which an item behind Face ID would make prompt
    /// or fail; it never reads this class.
    private let item: [String: Any] = [
        kSecClass as String: kSecClassInternetPassword,
        kSecAttrServer as String: BiometricKeyPlugin.server
    ]

    /// The system's opaque state of the biometric enrolments, which changes with them.
    private func enrolments() -> Data? {
        let context = LAContext()
        _ = context.canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics, error: nil)
        return context.evaluatedPolicyDomainState
    }

    /// Makes the key, replacing any key made before.
    @objc func create(_ call: CAPPluginCall) {
        _ = SecItemDelete(item as CFDictionary)
        var secret = [UInt8](repeating: 0, count: 32)
        guard SecRandomCopyBytes(kSecRandomDefault, secret.count, &secret) == errSecSuccess,
              let access = SecAccessControlCreateWithFlags(
                kCFAllocatorDefault, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, .biometryCurrentSet, nil) else {
            call.reject("The key could not be made.", "keyNotCreated")
            return
        }
        var added = item
        added[kSecAttrAccessControl as String] = access
        added[kSecValueData as String] = Data(secret)
        let status = SecItemAdd(added as CFDictionary, nil)
        guard status == errSecSuccess else {
            call.reject("The key could not be stored (\(status)).", "keyNotCreated")
            return
        }
        UserDefaults.standard.set(enrolments(), forKey: BiometricKeyPlugin.enrolmentsDefault)
        call.resolve()
    }

    /// Looks at the key without asking the user anything: with interaction not allowed, an
    /// item in force answers errSecInteractionNotAllowed (it would need Face ID or Touch ID),
    /// and one that a change of enrolments invalidated is no longer found.
    @objc func check(_ call: CAPPluginCall) {
        let context = LAContext()
        context.interactionNotAllowed = true
        var query = item
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        query[kSecUseAuthenticationContext as String] = context
        let status = SecItemCopyMatching(query as CFDictionary, nil)
        switch status {
        case errSecInteractionNotAllowed, errSecSuccess:
            // The enrolments' state as a second witness, where the system gives it both times.
            let made = UserDefaults.standard.data(forKey: BiometricKeyPlugin.enrolmentsDefault)
            let now = enrolments()
            let changed = made != nil && now != nil && made != now
            call.resolve(["state": changed ? "invalidated" : "valid"])
        case errSecItemNotFound:
            call.resolve(["state": "missing"])
        case errSecAuthFailed:
            call.resolve(["state": "invalidated"])
        default:
            call.reject("The key could not be read (\(status)).", "keyUnreadable")
        }
    }

    @objc func remove(_ call: CAPPluginCall) {
        let status = SecItemDelete(item as CFDictionary)
        UserDefaults.standard.removeObject(forKey: BiometricKeyPlugin.enrolmentsDefault)
        guard status == errSecSuccess || status == errSecItemNotFound else {
            call.reject("The key could not be removed (\(status)).", "keyNotRemoved")
            return
        }
        call.resolve()
    }
}
