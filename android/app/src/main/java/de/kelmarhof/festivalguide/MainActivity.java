package de.kelmarhof.festivalguide;

import android.graphics.Color;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    // androidx's own scrims for a navigation bar drawn over the page (three-button navigation).
    private static final int LIGHT_SCRIM = Color.argb(0xe6, 0xff, 0xff, 0xff);
    private static final int DARK_SCRIM = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Without a usable WebView (missing, disabled, being updated) BridgeActivity shows its own
        // message and creates no bridge: nothing of the app runs then.
        Bridge bridge = getBridge();
        if (bridge == null || bridge.getWebView() == null) {
            return;
        }
        // Edge to edge on every Android version, as Android 15 and later enforce it: the page keeps
        // what the visitor reads or taps clear of the bars through its safe-area insets (the
        // SystemBars handling in capacitor.config.ts). The page is light in dark system mode too, so
        // the bars' icons are dark always (the dark scrim only where the system has no dark icons).
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, DARK_SCRIM),
            SystemBarStyle.light(LIGHT_SCRIM, DARK_SCRIM)
        );
        // The festival service may name pictures by http addresses. Pictures (passive content) may
        // load over http; scripts, frames and requests of the app stay HTTPS-only.
        bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
    }
}
