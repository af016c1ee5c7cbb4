/**
 * Every limit of the service, with its default and the environment name that overrides it.
 * The service is public-facing: each input path (bodies, request rates per account and per
 * address, realtime connections and events, uploads) is bounded by one of these.
 */
export interface Limits {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** A rotated refresh token presented again within this window gets the same successor pair. */
  refreshGraceSeconds: number;
  otpCooldownSeconds: number;
  otpTtlSeconds: number;

  /** Wrong passwords for one number from one address before that address is locked out of it. */
  passwordMaxAttempts: number;
  /** The first such lock; each further lock of the same number and address doubles it. */
  passwordLockSeconds: number;
  /** No lock, of an address or of a whole number, grows past this. */
  passwordLockMaxSeconds: number;
  /** Failures for one number within the failure window that lock it for everyone… */
  passwordNumberLockFailures: number;
  /** …when they came from at least this many addresses. */
  passwordNumberLockAddresses: number;
  /** The first lock of a whole number; each further one within the window doubles it. */
  passwordNumberLockSeconds: number;
  /** How long failures are remembered, and how long after a lock its growth is remembered. */
  passwordFailureWindowSeconds: number;

  /** E-mail changes per account per hour; each tells whether an address is in use. */
  emailChangeRatePerHour: number;

  authRateWindowSeconds: number;
  /** Auth requests naming one number from one address, per auth window. */
  authRatePerPhone: number;
  authRatePerAddress: number;

  /** Every API request, per address and per signed-in account, per minute. */
  apiRatePerAddressPerMinute: number;
  apiRatePerAccountPerMinute: number;

  /** Searches by name, per account per hour. */
  searchRatePerHour: number;
  /** Lookups of one number (lookup, or a search that is a number), per account per hour. */
  phoneLookupRatePerHour: number;
  /**
   * Distinct numbers an account may send for address-book resolution per day: room for the
   * largest address book a phone holds (tens of thousands, sent in requests of 2000), and no
   * more. A number already sent that day costs nothing again.
   */
  contactNumbersPerDay: number;
  /** Numbers new to their accounts that may come from one address per day. */
  contactNumbersPerAddressPerDay: number;
  /** Numbers new to their accounts that the accounts registered with one invite may send per day. */
  contactNumbersPerInvitePerDay: number;

  /** Messages an account may send, per minute. */
  messageRatePerMinute: number;
  /** Messages one may send into a direct conversation the other person has never answered. */
  unansweredMessageLimit: number;
  /** Marks of conversations as read an account may make, per minute. */
  readRatePerMinute: number;

  /** Reports, feedback and bug reports, per account per hour. */
  reportRatePerHour: number;
  /** Push registrations one account keeps; registering more drops the oldest. */
  devicesPerAccount: number;

  jsonBodyBytes: number;
  uploadMaxBytes: number;
  avatarMaxBytes: number;
  /** Bytes of attachments one account may keep stored. */
  uploadQuotaBytes: number;
  /** Uploads (attachments and avatars), per account per hour. */
  uploadRatePerHour: number;
  /**
   * An upload not attached to a message within this is removed at the next sweep; with the
   * sweep interval added it is gone within the hour.
   */
  unsentUploadTtlSeconds: number;
  /** How often unsent uploads and old login failures are swept while running. */
  sweepIntervalSeconds: number;

  downloadUrlTtlSeconds: number;
  avatarUrlTtlSeconds: number;
  recentlyActiveSeconds: number;
  messagePageDefault: number;
  messagePageMax: number;

  realtimeConnectionsPerAccount: number;
  realtimeConnectionsPerAddress: number;
  /** New realtime handshakes per address and per account, per minute. */
  realtimeHandshakesPerAddressPerMinute: number;
  realtimeHandshakesPerAccountPerMinute: number;
  /** Sustained events per socket per second, and the burst above it; past it the socket is dropped. */
  realtimeEventsPerSecond: number;
  realtimeEventBurst: number;
  /** An account dropped for flooding may not connect again for this long. */
  realtimeFloodCooldownSeconds: number;
  /** Largest realtime frame, handshake included. */
  realtimeMaxPayloadBytes: number;
  /** A transport that has joined no namespace within this is closed. */
  realtimeJoinTimeoutSeconds: number;

  /** How long an account's events are kept for catching up; an older cursor must reload. */
  syncRetentionDays: number;
}

export const defaultLimits: Limits = {
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  refreshGraceSeconds: 30,
  otpCooldownSeconds: 60,
  otpTtlSeconds: 300,

  passwordMaxAttempts: 5,
  passwordLockSeconds: 15 * 60,
  passwordLockMaxSeconds: 24 * 3600,
  passwordNumberLockFailures: 30,
  passwordNumberLockAddresses: 3,
  passwordNumberLockSeconds: 5 * 60,
  passwordFailureWindowSeconds: 24 * 3600,

  emailChangeRatePerHour: 10,

  authRateWindowSeconds: 15 * 60,
  authRatePerPhone: 40,
  authRatePerAddress: 600,

  apiRatePerAddressPerMinute: 3000,
  apiRatePerAccountPerMinute: 1200,

  searchRatePerHour: 120,
  phoneLookupRatePerHour: 60,
  contactNumbersPerDay: 50_000,
  contactNumbersPerAddressPerDay: 60_000,
  contactNumbersPerInvitePerDay: 100_000,

  messageRatePerMinute: 120,
  unansweredMessageLimit: 20,
  readRatePerMinute: 240,
  reportRatePerHour: 30,
  devicesPerAccount: 20,

  jsonBodyBytes: 64 * 1024,
  uploadMaxBytes: 20 * 1024 * 1024,
  avatarMaxBytes: 5 * 1024 * 1024,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  uploadRatePerHour: 120,
  unsentUploadTtlSeconds: 55 * 60,
  sweepIntervalSeconds: 300,

  downloadUrlTtlSeconds: 30 * 60,
  avatarUrlTtlSeconds: 7 * 24 * 3600,
  recentlyActiveSeconds: 5 * 60,
  messagePageDefault: 50,
  messagePageMax: 200,

  realtimeConnectionsPerAccount: 10,
  realtimeConnectionsPerAddress: 50,
  realtimeHandshakesPerAddressPerMinute: 120,
  realtimeHandshakesPerAccountPerMinute: 30,
  realtimeEventsPerSecond: 10,
  realtimeEventBurst: 40,
  realtimeFloodCooldownSeconds: 60,
  realtimeMaxPayloadBytes: 8 * 1024,
  realtimeJoinTimeoutSeconds: 10,

  syncRetentionDays: 7,
};

/** The limits an operator may set, by environment name. The rest are fixed by the wire. */
export const limitEnvNames: [string, keyof Limits][] = [
  ['VESK_ACCESS_TOKEN_TTL_SECONDS', 'accessTokenTtlSeconds'],
  ['VESK_REFRESH_TOKEN_TTL_SECONDS', 'refreshTokenTtlSeconds'],
  ['VESK_REFRESH_GRACE_SECONDS', 'refreshGraceSeconds'],
  ['VESK_OTP_COOLDOWN_SECONDS', 'otpCooldownSeconds'],
  ['VESK_PASSWORD_MAX_ATTEMPTS', 'passwordMaxAttempts'],
  ['VESK_PASSWORD_LOCK_SECONDS', 'passwordLockSeconds'],
  ['VESK_PASSWORD_LOCK_MAX_SECONDS', 'passwordLockMaxSeconds'],
  ['VESK_PASSWORD_NUMBER_LOCK_FAILURES', 'passwordNumberLockFailures'],
  ['VESK_PASSWORD_NUMBER_LOCK_ADDRESSES', 'passwordNumberLockAddresses'],
  ['VESK_PASSWORD_NUMBER_LOCK_SECONDS', 'passwordNumberLockSeconds'],
  ['VESK_PASSWORD_FAILURE_WINDOW_SECONDS', 'passwordFailureWindowSeconds'],
  ['VESK_EMAIL_CHANGE_RATE_PER_HOUR', 'emailChangeRatePerHour'],
  ['VESK_AUTH_RATE_WINDOW_SECONDS', 'authRateWindowSeconds'],
  ['VESK_AUTH_RATE_PER_PHONE', 'authRatePerPhone'],
  ['VESK_AUTH_RATE_PER_ADDRESS', 'authRatePerAddress'],
  ['VESK_API_RATE_PER_ADDRESS_PER_MINUTE', 'apiRatePerAddressPerMinute'],
  ['VESK_API_RATE_PER_ACCOUNT_PER_MINUTE', 'apiRatePerAccountPerMinute'],
  ['VESK_SEARCH_RATE_PER_HOUR', 'searchRatePerHour'],
  ['VESK_PHONE_LOOKUP_RATE_PER_HOUR', 'phoneLookupRatePerHour'],
  ['VESK_CONTACT_NUMBERS_PER_DAY', 'contactNumbersPerDay'],
  ['VESK_CONTACT_NUMBERS_PER_ADDRESS_PER_DAY', 'contactNumbersPerAddressPerDay'],
  ['VESK_CONTACT_NUMBERS_PER_INVITE_PER_DAY', 'contactNumbersPerInvitePerDay'],
  ['VESK_MESSAGE_RATE_PER_MINUTE', 'messageRatePerMinute'],
  ['VESK_UNANSWERED_MESSAGE_LIMIT', 'unansweredMessageLimit'],
  ['VESK_READ_RATE_PER_MINUTE', 'readRatePerMinute'],
  ['VESK_REPORT_RATE_PER_HOUR', 'reportRatePerHour'],
  ['VESK_DEVICES_PER_ACCOUNT', 'devicesPerAccount'],
  ['VESK_UPLOAD_MAX_BYTES', 'uploadMaxBytes'],
  ['VESK_AVATAR_MAX_BYTES', 'avatarMaxBytes'],
  ['VESK_UPLOAD_QUOTA_BYTES', 'uploadQuotaBytes'],
  ['VESK_UPLOAD_RATE_PER_HOUR', 'uploadRatePerHour'],
  ['VESK_UNSENT_UPLOAD_TTL_SECONDS', 'unsentUploadTtlSeconds'],
  ['VESK_SWEEP_INTERVAL_SECONDS', 'sweepIntervalSeconds'],
  ['VESK_DOWNLOAD_URL_TTL_SECONDS', 'downloadUrlTtlSeconds'],
  ['VESK_REALTIME_CONNECTIONS_PER_ACCOUNT', 'realtimeConnectionsPerAccount'],
  ['VESK_REALTIME_CONNECTIONS_PER_ADDRESS', 'realtimeConnectionsPerAddress'],
  ['VESK_REALTIME_HANDSHAKES_PER_ADDRESS_PER_MINUTE', 'realtimeHandshakesPerAddressPerMinute'],
  ['VESK_REALTIME_HANDSHAKES_PER_ACCOUNT_PER_MINUTE', 'realtimeHandshakesPerAccountPerMinute'],
  ['VESK_REALTIME_EVENTS_PER_SECOND', 'realtimeEventsPerSecond'],
  ['VESK_REALTIME_EVENT_BURST', 'realtimeEventBurst'],
  ['VESK_REALTIME_FLOOD_COOLDOWN_SECONDS', 'realtimeFloodCooldownSeconds'],
  ['VESK_REALTIME_MAX_PAYLOAD_BYTES', 'realtimeMaxPayloadBytes'],
  ['VESK_REALTIME_JOIN_TIMEOUT_SECONDS', 'realtimeJoinTimeoutSeconds'],
  ['VESK_SYNC_RETENTION_DAYS', 'syncRetentionDays'],
];
