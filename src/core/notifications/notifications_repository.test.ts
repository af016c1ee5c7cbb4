/*
 * Checks the exact JSON that a device registration sends and how locale tags reduce to a language
 * code. A real axios instance runs with only its adapter replaced, so the body goes through
 * axios's own serialisation and is recorded as text without any network.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { deviceLanguageCode, NotificationsRepository } from './notifications_repository';

function capturing() {
  const sent: { url: string | undefined; data: string }[] = [];
  const http = axios.create({
    // The adapter is the last step of an axios request, after the body has been turned into JSON,
    // so config.data is already a string here. The 200 answer lets the repository's post resolve.
    adapter: (config: InternalAxiosRequestConfig) => {
      sent.push({ url: config.url, data: String(config.data) });
      return Promise.resolve({ data: {}, status: 200, statusText: 'OK', headers: {}, config });
    },
  });
  return { sent, repository: new NotificationsRepository({ http }) };
}

describe('NotificationsRepository', () => {
  it('posts the registration with its keys in order, leaving out empty optional ones', async () => {
    const { sent, repository } = capturing();
    await repository.registerDevice({
      deviceId: 'vesk-device-1',
      deviceLabel: 'ВЕСК android',
      locale: 'ru',
      notificationsEnabled: true,
      previousToken: 'fcm-1',
      token: 'fcm-2',
    });
    await repository.registerDevice({
      deviceId: '',
      deviceLabel: null,
      locale: null,
      notificationsEnabled: false,
      previousToken: '',
      token: 'fcm-3',
    });
    expect(sent.map((s) => s.url)).toEqual(['/notifications/devices', '/notifications/devices']);
    // Compared as raw strings because parsed objects would hide the key order. In the second body
    // null and '' both drop the key altogether.
    expect(sent.map((s) => s.data)).toEqual([
      '{"platform":"android","token":"fcm-2","notificationsEnabled":true,"previousToken":"fcm-1",' +
        '"appVersion":"1.0.9","buildNumber":"17","deviceId":"vesk-device-1",' +
        '"deviceLabel":"ВЕСК android","locale":"ru"}',
      '{"platform":"android","token":"fcm-3","notificationsEnabled":false,' +
        '"appVersion":"1.0.9","buildNumber":"17"}',
    ]);
  });

  // Case is normalised, so 'EN-us' gives 'en'; the malformed tag makes Intl.Locale throw, which
  // comes back as null.
  it.each([
    ['ru-RU', 'ru'],
    ['EN-us', 'en'],
    ['und', null],
    ['not a tag!', null],
  ])('the locale %s is sent as %j', (tag, language) => {
    expect(deviceLanguageCode(tag)).toBe(language);
  });
});
