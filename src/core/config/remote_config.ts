/*
 * Fetches two JSON documents over the given axios instance and turns them into typed values: the
 * feature switches and the client-version policy. Both fetches pass the body through
 * responseObject, so an empty answer becomes an empty object and yields the defaults. Request
 * failures and wrongly typed bodies reject to the caller; nothing here falls back to
 * RemoteConfig.defaults by itself.
 */
import type { AxiosInstance } from 'axios';
import { ClientVersionInfo } from './client_version';

type JsonObject = Record<string, unknown>;

/**
 * Never throws: a missing key, a null or the text "true" reads as false.
 */
function exactlyTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/**
 * Stricter than exactlyTrue: only an absent or null value takes the fallback, and any other
 * non-boolean fails the whole read.
 */
function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** The service's feature switches for this client. */
export class RemoteConfig {
  /**
   * These defaults must agree with the fallbacks in fromJson, so that an empty document equals
   * RemoteConfig.defaults. Switches that start false are read with exactlyTrue, those that start
   * true with optionalBool.
   */
  constructor(
    readonly maintenanceMode = false,
    readonly registrationEnabled = true,
    readonly inviteOnlyMode = true,
    readonly searchEnabled = true,
    readonly channelsEnabled = false,
    readonly botsEnabled = false,
    readonly voiceMessagesEnabled = false,
    readonly videoMessagesEnabled = false,
    readonly stickersEnabled = true,
    readonly gifsEnabled = true,
    readonly businessAccountsEnabled = false,
    readonly workAccountsEnabled = true,
  ) {}

  /** The configuration in force until the service has answered, and after it failed to. */
  static readonly defaults = new RemoteConfig();

  static fromJson(json: JsonObject): RemoteConfig {
    // The arguments are positional and all boolean, so the compiler cannot notice two swapped
    // lines; keep the constructor's order.
    return new RemoteConfig(
      exactlyTrue(json, 'maintenanceMode'),
      optionalBool(json, 'registrationEnabled', true),
      optionalBool(json, 'inviteOnlyMode', true),
      optionalBool(json, 'searchEnabled', true),
      exactlyTrue(json, 'channelsEnabled'),
      exactlyTrue(json, 'botsEnabled'),
      exactlyTrue(json, 'voiceMessagesEnabled'),
      exactlyTrue(json, 'videoMessagesEnabled'),
      optionalBool(json, 'stickersEnabled', true),
      optionalBool(json, 'gifsEnabled', true),
      exactlyTrue(json, 'businessAccountsEnabled'),
      optionalBool(json, 'workAccountsEnabled', true),
    );
  }
}

function responseObject(data: unknown): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  // typeof reports arrays as objects, so they need their own check.
  if (typeof data !== 'object' || Array.isArray(data))
    throw new TypeError('response is not a JSON object');
  return data as JsonObject;
}

/** Fetches the feature configuration and the client-version policy. */
export class RemoteConfigRepository {
  constructor(private readonly http: AxiosInstance) {}

  async fetchRemoteConfig(): Promise<RemoteConfig> {
    const response = await this.http.get<unknown>('/client/config', {
      headers: { Authorization: null },
    });
    return RemoteConfig.fromJson(responseObject(response.data));
  }

  async fetchClientVersion(): Promise<ClientVersionInfo> {
    const response = await this.http.get<unknown>('/client/version', {
      headers: { Authorization: null },
    });
    return ClientVersionInfo.fromJson(responseObject(response.data));
  }
}
