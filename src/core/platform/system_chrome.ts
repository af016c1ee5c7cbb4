/** How the app asks the system to draw its bars; transparent bars over an edge-to-edge app. */
export interface SystemBarStyle {
  readonly statusBarColor: 'transparent';
  readonly navigationBarColor: 'transparent';
  readonly navigationBarDividerColor: null;
  readonly statusBarIconBrightness: 'light';
  readonly navigationBarIconBrightness: 'light';
  readonly statusBarBrightness: 'dark';
  readonly enforceStatusBarContrast: false;
  readonly enforceNavigationBarContrast: false;
}

export const veskSystemBarStyle: SystemBarStyle = {
  statusBarColor: 'transparent',
  navigationBarColor: 'transparent',
  navigationBarDividerColor: null,
  statusBarIconBrightness: 'light',
  navigationBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  enforceStatusBarContrast: false,
  enforceNavigationBarContrast: false,
};

export interface SystemChrome {
  enableEdgeToEdge(): void;
  setSystemBarStyle(style: SystemBarStyle): void;
}

/** A browser draws its own bars; the page can only tint them through its theme colour. */
export class WebSystemChrome implements SystemChrome {
  enableEdgeToEdge(): void {
    // The viewport meta already asks for "viewport-fit=cover"; nothing more a page can do.
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    // Transparent bars over a dark app: the page can only say its content is dark.
    document.documentElement.style.colorScheme =
      style.statusBarBrightness === 'dark' ? 'dark' : 'light';
  }
}
