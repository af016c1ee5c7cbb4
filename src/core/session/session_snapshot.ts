/** The signed-in state, as kept under "vesk.session". */
export class SessionSnapshot {
  readonly userId: string;
  readonly phone: string;
  readonly displayName: string | null;
  readonly avatarUrl: string | null;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly betaEnabled: boolean;
  readonly betaState: string | null;
  readonly betaTesterTag: string | null;
  readonly betaCohort: string | null;
  readonly betaReleaseChannel: string | null;
  /**
   * Frozen in the constructor, because readonly alone guards the reference and only at compile
   * time.
   */
  readonly betaFeatureFlags: Readonly<Record<string, boolean>>;

  /**
   * Settles each optional field to one form: an absent text becomes null and an absent boolean
   * false, so readers never meet undefined. An empty text is kept as it is.
   */
  constructor(fields: SessionSnapshotFields) {
    this.userId = fields.userId;
    this.phone = fields.phone;
    this.displayName = fields.displayName ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    this.email = fields.email ?? null;
    this.emailVerified = fields.emailVerified ?? false;
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.betaEnabled = fields.betaEnabled ?? false;
    this.betaState = fields.betaState ?? null;
    this.betaTesterTag = fields.betaTesterTag ?? null;
    this.betaCohort = fields.betaCohort ?? null;
    this.betaReleaseChannel = fields.betaReleaseChannel ?? null;
    // The copy comes before the freeze, so the caller's object stays changeable and later edits to
    // it do not reach the snapshot.
    this.betaFeatureFlags = Object.freeze({ ...(fields.betaFeatureFlags ?? {}) });
  }

  /**
   * Keys present in the changes win because they are spread last, and omitted keys keep their
   * value. Passing null clears an optional field: { email: null } removes the email and leaves the
   * rest.
   */
  copyWith(changes: Partial<SessionSnapshotFields>): SessionSnapshot {
    return new SessionSnapshot({ ...this.fields(), ...changes });
  }

  /**
   * The order written here is the order of the JSON keys, since toJson spreads this object. A new
   * field has to be added here as well, or copyWith and saving would lose it.
   */
  fields(): SessionSnapshotFields {
    return {
      userId: this.userId,
      phone: this.phone,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl,
      email: this.email,
      emailVerified: this.emailVerified,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      betaEnabled: this.betaEnabled,
      betaState: this.betaState,
      betaTesterTag: this.betaTesterTag,
      betaCohort: this.betaCohort,
      betaReleaseChannel: this.betaReleaseChannel,
      betaFeatureFlags: { ...this.betaFeatureFlags },
    };
  }

  /** Exactly the 14 keys, in their fixed order; absent values as null. */
  toJson(): Record<string, unknown> {
    // The constructor left no undefined values, so JSON.stringify drops no key and absent values
    // appear as null.
    return { ...this.fields() };
  }

  /**
   * Checks the shape of stored data before trusting it to the constructor. The first field that
   * does not fit throws a TypeError, which restore answers by discarding the stored session.
   */
  static fromJson(json: unknown): SessionSnapshot {
    // Arrays and null need their own tests, because typeof reports "object" for both.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('session is not an object');
    }
    const o = json as Record<string, unknown>;
    return new SessionSnapshot({
      userId: requiredText(o, 'userId'),
      phone: requiredText(o, 'phone'),
      displayName: optionalText(o, 'displayName'),
      avatarUrl: optionalText(o, 'avatarUrl'),
      email: optionalText(o, 'email'),
      emailVerified: optionalBool(o, 'emailVerified'),
      accessToken: requiredText(o, 'accessToken'),
      refreshToken: requiredText(o, 'refreshToken'),
      betaEnabled: optionalBool(o, 'betaEnabled'),
      betaState: optionalText(o, 'betaState'),
      betaTesterTag: optionalText(o, 'betaTesterTag'),
      betaCohort: optionalText(o, 'betaCohort'),
      betaReleaseChannel: optionalText(o, 'betaReleaseChannel'),
      betaFeatureFlags: featureFlags(o.betaFeatureFlags),
    });
  }
}

/**
 * The input form of a snapshot: the four required fields must be given, and the others may be left
 * out or, apart from the booleans and flags, be null.
 */
export interface SessionSnapshotFields {
  userId: string;
  phone: string;
  displayName?: string | null;
  avatarUrl?: string | null;
  email?: string | null;
  emailVerified?: boolean;
  accessToken: string;
  refreshToken: string;
  betaEnabled?: boolean;
  betaState?: string | null;
  betaTesterTag?: string | null;
  betaCohort?: string | null;
  betaReleaseChannel?: string | null;
  betaFeatureFlags?: Record<string, boolean>;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  // Only the type is checked, so an empty text passes. The message names the key and leaves the
  // value out.
  if (typeof value !== 'string') throw new TypeError(`session "${key}" is missing or not text`);
  return value;
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const value = o[key];
  // Missing and null mean the same here; a present value of another type is an error and is not
  // converted.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`session "${key}" is not text`);
  return value;
}

/**
 * Stricter than the flags below: the text "true" throws here instead of reading as false.
 */
function optionalBool(o: Record<string, unknown>, key: string): boolean {
  const value = o[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`session "${key}" is not a boolean`);
  return value;
}

/**
 * Lenient inside, strict outside: a value that is not an object throws, but a flag of the wrong
 * type merely reads as off, so { a: true, b: 1 } gives a on and b off.
 */
function featureFlags(value: unknown): Record<string, boolean> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('session "betaFeatureFlags" is not an object');
  }
  const flags: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value)) flags[key] = flag === true;
  return flags;
}
