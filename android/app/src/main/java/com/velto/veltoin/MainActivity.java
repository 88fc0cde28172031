package com.velto.veltoin;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup.MarginLayoutParams;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * From Android 15 the app is drawn edge to edge and the keyboard no longer resizes the
     * web view. Capacitor 7 keeps the web view clear of the system bars only (its
     * edge-to-edge margins), so the keyboard would cover the fields at the bottom of the
     * screen. The same margins here, with the keyboard's height at the bottom while it is
     * shown: the page gets a shorter window, as on earlier versions, and scrolls the
     * focused field and its button above the keyboard.
     */
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, beside those of the packages: the bridge is made in onCreate.
        registerPlugin(BiometricKeyPlugin.class);
        super.onCreate(savedInstanceState);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM || getBridge() == null) return;
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (v, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            Insets keyboard = windowInsets.getInsets(WindowInsetsCompat.Type.ime());
            MarginLayoutParams margins = (MarginLayoutParams) v.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.topMargin = bars.top;
            margins.rightMargin = bars.right;
            margins.bottomMargin = Math.max(bars.bottom, keyboard.bottom);
            v.setLayoutParams(margins);
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
