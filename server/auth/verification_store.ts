/** The latest code challenge of a number. */
export interface ChallengeRow {
  id: string;
  resend_at: number;
}

export interface NewChallenge {
  id: string;
  phone: string;
  flow: string;
  now: number;
  resendAt: number;
  expiresAt: number;
}

/** What one address has counted against one number. */
export interface PairLockRow {
  failures: number;
  level: number;
  locked_until: number | null;
  updated_at: number;
}

/** The lock on a number for everyone. */
export interface NumberLockRow {
  locked_until: number | null;
  lock_level: number;
}

export interface PairState {
  failures: number;
  level: number;
  lockedUntil: number | null;
}

/** Code challenges, and the wrong passwords counted against numbers and addresses. */
export interface VerificationStore {
  latestChallenge(phone: string): Promise<ChallengeRow | undefined>;
  /** The number's earlier challenges, and everyone's expired ones, go. */
  replaceChallenge(challenge: NewChallenge): Promise<void>;

  pairLock(phone: string, address: string): Promise<PairLockRow | undefined>;
  numberLock(userId: string): Promise<NumberLockRow | undefined>;
  /** Saves the pair's new state and counts one failure from the address at `now`. */
  recordFailure(phone: string, address: string, state: PairState, now: number): Promise<void>;
  failuresSince(phone: string, since: number): Promise<{ failures: number; addresses: number }>;
  /** Locks the number for everyone; its counted failures start again from none. */
  lockNumber(userId: string, phone: string, lockedUntil: number, level: number): Promise<void>;
  clearPair(phone: string, address: string): Promise<void>;
  /** Forgets failures and finished locks older than `cutoff`. */
  prune(cutoff: number): Promise<void>;
}
