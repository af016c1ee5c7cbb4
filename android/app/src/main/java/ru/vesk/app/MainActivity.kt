package ru.vesk.app

import android.graphics.Color
import android.os.Build
import android.os.Bundle
import android.webkit.WebSettings
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import androidx.core.view.WindowCompat
import com.getcapacitor.BridgeActivity
import ru.vesk.app.host.LaunchScreenGate
import ru.vesk.app.host.VeskHostPlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The launch screen stays until the web side has drawn its first frame ("bootReady"),
        // or until the gate gives up waiting, so a failed start never hangs on the logo.
        val splash = installSplashScreen()
        LaunchScreenGate.arm()
        splash.setKeepOnScreenCondition { LaunchScreenGate.holding() }
        registerPlugin(VeskHostPlugin::class.java)
        super.onCreate(savedInstanceState)
        drawEdgeToEdge()
        limitMixedContent()
    }

    /**
     * The app draws under transparent bars, with light icons over its dark screens and no
     * contrast scrim: the web side keeps its content inside the safe-area insets.
     */
    private fun drawEdgeToEdge() {
        WindowCompat.setDecorFitsSystemWindows(window, false)
        @Suppress("DEPRECATION")
        window.statusBarColor = Color.TRANSPARENT
        @Suppress("DEPRECATION")
        window.navigationBarColor = Color.TRANSPARENT
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            @Suppress("DEPRECATION")
            window.navigationBarDividerColor = Color.TRANSPARENT
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            window.isStatusBarContrastEnforced = false
            window.isNavigationBarContrastEnforced = false
        }
        val bars = WindowCompat.getInsetsController(window, window.decorView)
        bars.isAppearanceLightStatusBars = false
        bars.isAppearanceLightNavigationBars = false
    }

    /**
     * Only a debug build may reach a service on the developer's machine over plain http from the
     * app's https page; a release build never loads anything insecure into it.
     */
    private fun limitMixedContent() {
        val settings = bridge?.webView?.settings ?: return
        settings.mixedContentMode =
            if (BuildConfig.DEBUG) {
                WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE
            } else {
                WebSettings.MIXED_CONTENT_NEVER_ALLOW
            }
    }
}
