/*
 * Checks how `settingsProfile` turns a session, or none, into the texts and flags of the settings
 * screen. Each case overrides just the fields it is about, so the defaults of `snapshotOf` are
 * part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { snapshotOf } from './settings_test_support';
import { settingsProfile } from './settings_texts';

describe('settingsProfile', () => {
  it('asks to confirm the e-mail only for a signed-in session that is not verified', () => {
    expect(settingsProfile(snapshotOf({ emailVerified: true })).emailUnverified).toBe(false);
    // The fixture sets no `emailVerified`, and that counts as not verified.
    expect(settingsProfile(snapshotOf({})).emailUnverified).toBe(true);
    expect(settingsProfile(null).emailUnverified).toBe(false);
  });

  // The middle row covers the fallbacks: with `betaEnabled` alone, the cohort reads "общая" and
  // the state "enabled".
  it.each([
    {
      name: 'no beta',
      fields: {},
      status: 'Аккаунт ещё не включён в закрытую бету',
      bundle: 'Доступно после входа в закрытую бету',
      access: 'Аккаунт пока без beta-доступа',
    },
    {
      name: 'beta without cohort or state',
      fields: { betaEnabled: true },
      status: 'Когорта: общая · статус: enabled',
      bundle: 'Безопасный экспорт без сообщений и файлов',
      access: 'Когорта: общая',
    },
    {
      name: 'beta with both',
      fields: { betaEnabled: true, betaCohort: 'closed-beta', betaState: 'active' },
      status: 'Когорта: closed-beta · статус: active',
      bundle: 'Безопасный экспорт без сообщений и файлов',
      access: 'Когорта: closed-beta',
    },
  ])('reads $name', ({ fields, status, bundle, access }) => {
    const profile = settingsProfile(snapshotOf(fields));
    expect(profile.betaStatus).toBe(status);
    expect(profile.supportBundleSubtitle).toBe(bundle);
    expect(profile.betaAccess).toBe(access);
  });

  it('shows the phone as the sign-in field does', () => {
    expect(settingsProfile(snapshotOf({ phone: '+79991112233' })).phone).toBe('+7 999-111-22-33');
  });

  it('falls back from the name to the phone to "V" for the avatar, and to "Пользователь"', () => {
    // An empty phone counts as none: the avatar falls through to "V" and `phone` becomes null, not
    // an empty string.
    const nameless = settingsProfile(snapshotOf({ displayName: null, phone: '' }));
    expect(nameless).toMatchObject({ avatarName: 'V', name: 'Пользователь', phone: null });
    // The avatar takes the phone as stored, without the display formatting.
    expect(settingsProfile(snapshotOf({ displayName: null })).avatarName).toBe('+79991112233');
  });
});
