import type { SecureKeyValueStore } from '../../../core/platform/key_value_store';
import type { AuthFlow } from './auth_records';

/** Where the sign-in screen keeps how far the person got, so a reload returns there. */
export const signInProgressKey = 'vesk.auth.sign_in_progress';

/** The steps a reload can return to; the code step comes back through its stored challenge. */
export type SignInProgressStep =
  'phone' | 'loginPassword' | 'invite' | 'displayName' | 'cloudPassword';

/**
 * How far the sign-in got, without the passwords: a step that needs one comes back with its
 * field empty, to be typed again.
 */
export interface SignInProgress {
  readonly step: SignInProgressStep;
  /** The phone field as shown. */
  readonly phone: string;
  readonly flow: AuthFlow | null;
  readonly inviteRequested: boolean;
  readonly invite: string;
  readonly displayName: string;
  readonly email: string;
  /** The end of a password lockout, in the clock's milliseconds. */
  readonly passwordLockedUntil: number | null;
}

const steps: readonly SignInProgressStep[] = [
  'phone',
  'loginPassword',
  'invite',
  'displayName',
  'cloudPassword',
];

function textOf(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** Reads a stored record strictly: anything of another shape counts as no progress. */
export function signInProgressFromJson(json: Record<string, unknown>): SignInProgress {
  const step = json.step;
  if (typeof step !== 'string' || !(steps as readonly string[]).includes(step)) {
    throw new TypeError('"step" is not a sign-in step');
  }
  const flow = json.flow ?? null;
  if (flow !== null && flow !== 'login' && flow !== 'signup') {
    throw new TypeError('"flow" is not a flow');
  }
  const lockedUntil = json.passwordLockedUntil ?? null;
  if (lockedUntil !== null && (typeof lockedUntil !== 'number' || !Number.isFinite(lockedUntil))) {
    throw new TypeError('"passwordLockedUntil" is not a time');
  }
  if (typeof json.inviteRequested !== 'boolean') {
    throw new TypeError('"inviteRequested" is not a boolean');
  }
  return {
    step: step as SignInProgressStep,
    phone: textOf(json, 'phone'),
    flow,
    inviteRequested: json.inviteRequested,
    invite: textOf(json, 'invite'),
    displayName: textOf(json, 'displayName'),
    email: textOf(json, 'email'),
    passwordLockedUntil: lockedUntil,
  };
}

/** The sign-in progress in the encrypted store. */
export class SignInProgressStore {
  constructor(private readonly store: SecureKeyValueStore) {}

  async read(): Promise<SignInProgress | null> {
    try {
      const raw = await this.store.read(signInProgressKey);
      if (raw === null || raw === '') return null;
      const parsed: unknown = JSON.parse(raw);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new TypeError('not an object');
      }
      return signInProgressFromJson(parsed as Record<string, unknown>);
    } catch {
      // A record that cannot be read is only a lost place: the sign-in starts from the phone.
      await this.clear().catch(() => undefined);
      return null;
    }
  }

  write(progress: SignInProgress): Promise<void> {
    return this.store.write(signInProgressKey, JSON.stringify(progress));
  }

  clear(): Promise<void> {
    return this.store.delete(signInProgressKey);
  }
}
