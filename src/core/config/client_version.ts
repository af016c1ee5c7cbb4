/*
 * Turns the service's version document into a ClientVersionInfo and decides from it whether the
 * running client must update, may update or is current. fromJson accepts two spellings of several
 * keys, fills in defaults and throws a TypeError on a text field of the wrong type.
 * evaluateClientUpdate then compares the running version with the minimum and the latest through
 * compareVersions.
 */
import { VeskBuild } from '../env';

type JsonObject = Record<string, unknown>;

/**
 * Key order is priority: the first value that is neither undefined nor null wins. An empty string,
 * 0 or false counts as present.
 */
function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(json: JsonObject, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  if (value === undefined) return fallback;
  // The message names the first key even when the value came from a later one.
  if (typeof value !== 'string') throw new TypeError(`"${keys[0]}" is not text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** The service's policy for client versions. */
export class ClientVersionInfo {
  constructor(
    readonly latestVersion: string,
    readonly minimumVersion: string,
    readonly forceUpdate: boolean,
    readonly changelog: string,
    readonly apkUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): ClientVersionInfo {
    // Read for strictness only: a wrong type here means the document is not what we expect.
    optionalText(json, 'updateTitle');
    optionalText(json, 'apk_sha256');
    optionalText(json, 'apkSha256');
    const apkUrl = firstPresent(json, ['apk_url', 'apkUrl']);
    if (apkUrl !== undefined && typeof apkUrl !== 'string')
      throw new TypeError('"apk_url" is not text');
    // The force flags must be the boolean true; any other value reads as false without an error.
    return new ClientVersionInfo(
      text(json, ['latest_version', 'latestVersion'], '1.0.5'),
      text(json, ['minimum_supported_version', 'minimumVersion'], '1.0.0'),
      json.update_required === true || json.forceUpdate === true,
      text(json, ['changelog', 'updateMessage'], 'Исправлены ошибки и улучшена стабильность'),
      apkUrl ?? null,
    );
  }
}

export type ClientUpdateKind = 'none' | 'optional' | 'force';

export interface ClientUpdateDecision {
  readonly kind: ClientUpdateKind;
  readonly info: ClientVersionInfo;
}

function versionPieces(version: string): number[] {
  // Splitting on non-digits turns "v1.1" into "", "1", "1"; the filter drops the empty piece.
  return version
    .split(/\D+/)
    .filter((piece) => piece.length > 0)
    .map((piece) => {
      const n = Number.parseInt(piece, 10);
      // A digit run too long for a number parses to Infinity and counts as 0.
      return Number.isFinite(n) ? n : 0;
    });
}

/** Sign of a − b, piece by piece over the longer list; a missing piece counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = versionPieces(a);
  const right = versionPieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function evaluateClientUpdate(
  info: ClientVersionInfo,
  runningVersion: string = VeskBuild.appVersion,
): ClientUpdateDecision {
  // The forced case is tested first, so a client below the minimum is never offered a merely
  // optional update. Running 1.0.9 against minimum 1.1.0 differs at the second piece, 0 − 1, and
  // yields "force".
  if (compareVersions(runningVersion, info.minimumVersion) < 0 || info.forceUpdate) {
    return { kind: 'force', info };
  }
  if (compareVersions(runningVersion, info.latestVersion) < 0) return { kind: 'optional', info };
  return { kind: 'none', info };
}
