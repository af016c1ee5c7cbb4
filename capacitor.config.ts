import type { CapacitorConfig } from '@capacitor/cli';

// Read when `npx cap sync` copies the build into the Android project, from the same settings the
// client build reads (VITE_VESK_API_BASE, VITE_VESK_WEB_DOMAIN), so that the native side accepts
// update packages from exactly the domain the web side does.
function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value !== undefined && value.length > 0 ? value : undefined;
}

function webDomain(): string {
  const configured = setting('VITE_VESK_WEB_DOMAIN');
  if (configured !== undefined) return configured.toLowerCase();
  const apiBase = setting('VITE_VESK_API_BASE');
  if (apiBase === undefined) return '';
  try {
    return new URL(apiBase).hostname.toLowerCase().replace(/^api\./, '');
  } catch {
    return '';
  }
}

const config: CapacitorConfig = {
  appId: 'ru.vesk.app',
  appName: 'ВЕСК',
  webDir: 'dist',
  // The WebView shows only the bundled app, from its own https origin; links elsewhere leave for
  // the system browser.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    // The app draws under the bars itself (edge-to-edge, transparent bars).
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    VeskHost: {
      // Empty when the build names no service: then no update package is ever accepted.
      webDomain: webDomain(),
    },
    Keyboard: {
      // The conversation lifts its composer by the keyboard's height; the page is never resized.
      resizeOnFullScreen: false,
    },
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
