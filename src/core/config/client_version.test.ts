/*
 * Pins the version rules in tables: how two version texts compare, which update decision a policy
 * document leads to, and how strictly both JSON readers treat wrong types. The decision cases pass
 * no running version, so they rely on the build's own being 1.0.9.
 */
import { describe, expect, it } from 'vitest';
import { ClientVersionInfo, compareVersions, evaluateClientUpdate } from './client_version';
import { RemoteConfig } from './remote_config';

describe('compareVersions against the running 1.0.9', () => {
  // Only digit runs count: "1.0.9-beta" gives 1, 0, 9 and ties, while "1.0" is padded with 0 and
  // loses to the 9. An empty text has no pieces and compares as all zeros.
  it.each([
    ['1.0.10', -1],
    ['1.0.9-beta', 0],
    ['v1.1', -1],
    ['1.0.9.0', 0],
    ['1.0', 1],
    ['', 1],
  ])('1.0.9 vs %j → %i', (other, sign) => {
    expect(compareVersions('1.0.9', other)).toBe(sign);
  });
});

describe('evaluateClientUpdate', () => {
  // An empty document falls back to latest 1.0.5, below 1.0.9, hence "none". The text "yes" is not
  // the boolean true and forces nothing.
  it.each([
    [{ minimum_supported_version: '1.1.0' }, 'force'],
    [{ latestVersion: '1.0.9' }, 'none'],
    [{ latest_version: '2.0' }, 'optional'],
    [{}, 'none'],
    [{ forceUpdate: true, latest_version: '0.1', minimumVersion: '0.1' }, 'force'],
    [{ update_required: 'yes', latest_version: '1.0.9' }, 'none'],
  ])('%j → %s', (json, kind) => {
    expect(evaluateClientUpdate(ClientVersionInfo.fromJson(json)).kind).toBe(kind);
  });

  it('prefers the first key, takes defaults, and refuses wrongly typed texts', () => {
    const info = ClientVersionInfo.fromJson({
      latest_version: '2.0',
      latestVersion: '3.0',
      apkUrl: 'https://x/a.apk',
    });
    expect(info).toMatchObject({
      latestVersion: '2.0',
      minimumVersion: '1.0.0',
      changelog: 'Исправлены ошибки и улучшена стабильность',
      apkUrl: 'https://x/a.apk',
    });
    expect(() => ClientVersionInfo.fromJson({ apkSha256: 5 })).toThrow(TypeError);
    expect(() => ClientVersionInfo.fromJson({ latest_version: 2 })).toThrow(TypeError);
  });
});

describe('RemoteConfig.fromJson', () => {
  it('reads exactly-true keys leniently and optional booleans strictly', () => {
    // Text in an exactly-true key reads as false, whereas text in an optional boolean throws, as
    // the last case shows.
    expect(RemoteConfig.fromJson({ maintenanceMode: 'true' }).maintenanceMode).toBe(false);
    expect(RemoteConfig.fromJson({ maintenanceMode: true, searchEnabled: false })).toMatchObject({
      maintenanceMode: true,
      searchEnabled: false,
      workAccountsEnabled: true,
    });
    expect(() => RemoteConfig.fromJson({ searchEnabled: 'yes' })).toThrow(TypeError);
    expect(RemoteConfig.fromJson({})).toEqual(RemoteConfig.defaults);
  });
});
