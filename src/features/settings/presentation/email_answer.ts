import {
  optionalBool,
  optionalObject,
  optionalString,
  type JsonObject,
} from '../../../core/json_read';

export interface EmailState {
  readonly email: string;
  readonly emailVerified: boolean;
}

/**
 * The e-mail state the service's answer to a change gives. Its "user" object says what the
 * account now holds; without one, the typed address (trimmed) is taken, not yet verified. A
 * "user", "email" or "emailVerified" of the wrong type fails: a half-read answer must not
 * overwrite what the session holds.
 */
export function emailStateFromAnswer(answer: JsonObject, typed: string): EmailState {
  const user = optionalObject(answer, 'user') ?? {};
  return {
    email: optionalString(user, 'email') ?? typed.trim(),
    emailVerified: optionalBool(user, 'emailVerified') ?? false,
  };
}
