import type { SystemBarStyle, SystemChrome } from '../system_chrome';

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
