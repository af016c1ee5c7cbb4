/*
 * Reads a user record and derives the two texts that name the user on screen. Both labels treat a
 * blank name as absent and end at the phone, the one field the record must have.
 */
import { resolveAvatarUrl } from '../../../core/service_urls';
import { _localizedUserStatusLabel } from './chat_text_rules';
import { optionalString, requireString, type JsonObject } from '../../../core/json_read';

/**
 * Trims, and turns blanks into undefined: "  " gives undefined, " ann " gives "ann".
 */
function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** A user returned by search, lookup by phone or contact resolution. */
export class ChatUserLookup {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly displayName: string | undefined,
    readonly username: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly statusLabel: string,
  ) {}

  /** "isRegistered" may come along; which list a user arrived in already says that. */
  static fromJson(json: JsonObject, apiOrigin: string): ChatUserLookup {
    // A record without an id is accepted and gets "", so check for that before using id as a key.
    return new ChatUserLookup(
      optionalString(json, 'id') ?? '',
      requireString(json, 'phone'),
      optionalString(json, 'displayName'),
      optionalString(json, 'username'),
      resolveAvatarUrl(optionalString(json, 'avatarUrl'), apiOrigin),
      _localizedUserStatusLabel(optionalString(json, 'statusLabel')),
    );
  }

  get title(): string {
    const name = nonBlank(this.displayName);
    if (name) return name;
    const username = nonBlank(this.username);
    return username ? `@${username}` : this.phone;
  }

  /**
   * Skips the display name even when there is one.
   */
  get usernameLabel(): string {
    const username = nonBlank(this.username);
    return username ? `@${username}` : this.phone;
  }
}
