/*
 * Builds an immutable description of a signed-in device from its JSON record, filling in defaults
 * for a missing label or state.
 */
import {
  optionalString,
  requireString,
  stringIfString,
  type JsonObject,
} from '../../../core/json_read';
import { VeskTime } from '../../../core/vesk_time';

/** One signed-in device of the account. */
export class ActiveSessionInfo {
  /**
   * Positional arguments, several of them neighbours of the same type: swapping platform and
   * appVersion would still compile. Keep this order in step with the call in fromJson.
   */
  constructor(
    readonly id: string,
    readonly isCurrent: boolean,
    readonly deviceLabel: string,
    readonly platform: string | undefined,
    readonly appVersion: string | undefined,
    readonly buildNumber: string | undefined,
    readonly sessionState: string,
    readonly lastActivityAt: VeskTime | undefined,
    readonly restrictionReason: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ActiveSessionInfo {
    // Not kept, but a record whose texts have the wrong type is not one we trust the rest of.
    optionalString(json, 'trustState');
    optionalString(json, 'revokedReason');
    const lastActivity = stringIfString(json, 'lastActivityAt');
    // Only a literal true marks the current device; a missing flag, 1 or "true" all give false. A
    // missing lastActivityAt stays undefined rather than being replaced by a made-up time.
    return new ActiveSessionInfo(
      requireString(json, 'id'),
      json.isCurrent === true,
      optionalString(json, 'deviceLabel') ?? 'Устройство',
      optionalString(json, 'platform'),
      optionalString(json, 'appVersion'),
      optionalString(json, 'buildNumber'),
      optionalString(json, 'sessionState') ?? 'active',
      lastActivity === undefined ? undefined : VeskTime.tryParse(lastActivity),
      optionalString(json, 'restrictionReason'),
    );
  }
}
