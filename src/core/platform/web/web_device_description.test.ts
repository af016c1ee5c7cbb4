/*
 * Checks that describeWebDevice turns user agent strings into the expected label and platform.
 * Many of the strings name several engines at once, so a row passes only if the more specific name
 * wins: the Edge string also contains Chrome and Safari, and the phone string contains both Linux
 * and Android.
 */
import { describe, expect, it } from 'vitest';
import { describeWebDevice } from './web_device_description';

describe('describeWebDevice', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Chrome, Linux',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
      'Chrome, Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      'Edge, Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari, macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari, iOS',
    ],
    [
      'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      'Firefox, Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36 YaBrowser/25.4.0',
      'Яндекс Браузер, Android',
    ],
    ['something else entirely', 'Браузер'],
  ])('names %s as "%s" on the web', (userAgent, label) => {
    // The platform stays 'web' even for a phone browser. The last row matches no browser and no
    // system, so its label is the bare fallback with no comma.
    expect(describeWebDevice(userAgent)).toEqual({ label, platform: 'web' });
  });

  it('inside the Android WebView names the app, not the browser', () => {
    const webView =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36';
    // Without the early "; wv)" check this string would be labelled "Chrome, Android".
    expect(describeWebDevice(webView)).toEqual({ label: 'vesk-android', platform: 'android' });
  });
});
