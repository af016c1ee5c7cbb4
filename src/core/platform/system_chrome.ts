/** How the app asks the system to draw its bars; transparent bars over an edge-to-edge app. */
export interface SystemBarStyle {
  /**
   * Literal types, not string or boolean: a style with another value fails to compile, so changing
   * the look means editing this interface and the constant together.
   */
  readonly statusBarColor: 'transparent';
  readonly navigationBarColor: 'transparent';
  readonly navigationBarDividerColor: null;
  /**
   * This 'light' is about the icons, while statusBarBrightness below says 'dark': the two fields
   * set different things and need not match.
   */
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
