package ru.vesk.app

import android.graphics.Color
import android.os.Build
import android.os.Bundle
import android.view.ViewGroup
import android.webkit.WebSettings
import androidx.core.splashscreen.SplashScreen.Companion.installSplashScreen
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.webkit.WebViewCompat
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
        keepClearOfBarsOnOlderWebViews()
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
     * WebView tells the page the bars' insets (the CSS safe-area insets the screens keep clear
     * of) only from version 136 on. An older one would draw the page under the status bar, so
     * there the WebView itself is kept clear of the bars, which show the window's dark colour.
     */
    private fun keepClearOfBarsOnOlderWebViews() {
        val webView = bridge?.webView ?: return
        val major = WebViewCompat.getCurrentWebViewPackage(this)
            ?.versionName
            ?.substringBefore('.')
            ?.toIntOrNull()
            ?: return
        if (major >= FIRST_WEBVIEW_WITH_BAR_INSETS) return
        ViewCompat.setOnApplyWindowInsetsListener(webView) { view, insets ->
            val bars = insets.getInsets(
                WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout(),
            )
            val params = view.layoutParams as? ViewGroup.MarginLayoutParams
            if (params != null) {
                params.setMargins(bars.left, bars.top, bars.right, bars.bottom)
                view.layoutParams = params
            }
            insets
        }
    }

    /**
     * Only a debug build may reach a service on the developer's machine over plain http from the
     * app's https page (its requests and its WebSocket are content a browser would block, so
     * nothing short of allowing all of it lets them through); a release build never loads
     * anything insecure into it.
     */
    private fun limitMixedContent() {
        val settings = bridge?.webView?.settings ?: return
        settings.mixedContentMode =
            if (BuildConfig.DEBUG) {
                WebSettings.MIXED_CONTENT_ALWAYS_ALLOW
            } else {
                WebSettings.MIXED_CONTENT_NEVER_ALLOW
            }
    }

    private companion object {
        const val FIRST_WEBVIEW_WITH_BAR_INSETS = 136
    }
}
