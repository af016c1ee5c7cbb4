import { androidDeviceDescription, type DeviceDescription } from '../device_description';

// Order matters: most browsers also carry the names of the engines they are built on.
const browsers: readonly [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bYaBrowser\//, 'Яндекс Браузер'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(HeadlessChrome|Chrome|Chromium|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const systems: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b|\bX11\b/, 'Linux'],
];

function firstMatch(text: string, table: readonly [RegExp, string][]): string | null {
  return table.find(([pattern]) => pattern.test(text))?.[1] ?? null;
}

/**
 * The browser and system a user agent says it is ("Chrome, Linux"). Inside the Android app's
 * WebView the page is the app, and it names itself as the app does.
 */
export function describeWebDevice(userAgent: string): DeviceDescription {
  if (/; wv\)/.test(userAgent)) return androidDeviceDescription;
  const browser = firstMatch(userAgent, browsers) ?? 'Браузер';
  const system = firstMatch(userAgent, systems);
  return { label: system ? `${browser}, ${system}` : browser, platform: 'web' };
}
