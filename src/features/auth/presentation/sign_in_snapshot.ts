import type { Clock } from '../../../core/clock';
import type { VeskObservability } from '../../../core/observability/observability';
import type { SessionController } from '../../../core/session/session_controller';
import type { AuthRepository } from '../data/auth_repository';
import type { TextValue } from './phone_formatter';
import type { _AuthStep } from './sign_in_rules';

export type SignInAuth = Pick<
  AuthRepository,
  | 'resolvePhone'
  | 'requestCode'
  | 'loginWithPassword'
  | 'completeInviteRegistration'
  | 'requestInvite'
  | 'checkInviteRequestStatus'
  | 'restorePendingChallenge'
  | 'clearPendingChallenge'
  | 'restoreSignInProgress'
  | 'saveSignInProgress'
>;

export type SignInField =
  'password' | 'passwordConfirm' | 'invite' | 'code' | 'displayName' | 'email';

export interface SignInSnapshot {
  readonly step: _AuthStep;
  readonly eyebrow: string;
  readonly title: string;
  readonly mode: 'work' | 'personal';
  readonly revokedNotice: string | null;
  readonly phone: TextValue;
  readonly phoneEnabled: boolean;
  readonly fields: Readonly<Record<SignInField, string>>;
  readonly passwordVisible: boolean;
  readonly confirmVisible: boolean;
  readonly message: string | null;
  /** A refusal is drawn in the error colour and announced at once; news is neither. */
  readonly messageTone: 'error' | 'info';
  readonly primaryLabel: string;
  readonly primaryEnabled: boolean;
  readonly primaryBusy: boolean;
  readonly backLabel: string | null;
  readonly backEnabled: boolean;
  readonly inviteBadge: string | null;
  readonly codeStatus: string;
  /** Under the name field: the count near the limit, or that a paste was cut to it. */
  readonly displayNameHint: string | null;
  readonly canResend: boolean;
}

export interface SignInScreenOptions {
  auth: SignInAuth;
  session: SessionController;
  observability: VeskObservability;
  clock: Clock;
  /** Where an error no one awaits ends: the platform's uncaught-error hook in the app. */
  reportUncaught: (error: unknown) => void;
}
