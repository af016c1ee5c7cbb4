import type { AxiosInstance } from 'axios';
import { VeskBuild } from '../env';

/** What the device tells the service about itself when it registers its push token. */
export interface DeviceRegistration {
  readonly deviceId: string | null;
  readonly deviceLabel: string | null;
  readonly locale: string | null;
  readonly notificationsEnabled: boolean;
  readonly previousToken: string | null;
  readonly token: string;
}

function nonEmpty(value: string | null): value is string {
  return value !== null && value !== '';
}

/** The language of a locale tag in its canonical form ("ru" for "ru-RU"), or none when unreadable. */
export function deviceLanguageCode(tag: string): string | null {
  try {
    // "und" (undetermined) reads as no language at all, on runtimes that give it none.
    const language = new Intl.Locale(tag).language as string | undefined;
    return language === undefined || language === '' || language === 'und' ? null : language;
  } catch {
    return null;
  }
}

export interface NotificationsRepositoryOptions {
  /** The API client's configured HTTP client: the bearer and the standard headers come with it. */
  http: AxiosInstance;
}

/** The service's device registry for push delivery. */
export class NotificationsRepository {
  private readonly http: AxiosInstance;

  constructor(options: NotificationsRepositoryOptions) {
    this.http = options.http;
  }

  /** Posts the registration; the answer's body is not needed, and failures go to the caller. */
  async registerDevice(registration: DeviceRegistration): Promise<void> {
    const body: Record<string, unknown> = {
      platform: 'android',
      token: registration.token,
      notificationsEnabled: registration.notificationsEnabled,
    };
    if (nonEmpty(registration.previousToken)) body.previousToken = registration.previousToken;
    body.appVersion = VeskBuild.appVersion;
    body.buildNumber = VeskBuild.buildNumber;
    if (nonEmpty(registration.deviceId)) body.deviceId = registration.deviceId;
    if (nonEmpty(registration.deviceLabel)) body.deviceLabel = registration.deviceLabel;
    if (nonEmpty(registration.locale)) body.locale = registration.locale;
    await this.http.post('/notifications/devices', body);
  }
}
