import type { JsonObject } from '../../../core/json_read';
import type { MediaPickerService } from '../../../core/media_picker_service';
import type { VeskObservability } from '../../../core/observability/observability';
import type { Clipboard } from '../../../core/platform/clipboard';
import type { PickedFileReader } from '../../../core/platform/picked_file_reader';
import type { SendKeyPreference } from '../../../core/send_key_preference';
import type { SessionController } from '../../../core/session/session_controller';
import type { VeskMode } from '../../../core/vesk_mode';
import type { VeskTime } from '../../../core/vesk_time';

// What the settings screen takes from the rest of the app, said as the screen needs it. The chat
// repository and the session controller fit these shapes as they are; the screen never knows the
// features that made them.

/** One signed-in device of the account. */
export interface SettingsActiveSession {
  readonly id: string;
  readonly isCurrent: boolean;
  readonly deviceLabel: string;
  readonly platform: string | undefined;
  readonly appVersion: string | undefined;
  readonly buildNumber: string | undefined;
  readonly sessionState: string;
  readonly lastActivityAt: VeskTime | undefined;
  readonly restrictionReason: string | undefined;
}

/** The account requests of the screen; failures are the HTTP client's, unchanged. */
export interface SettingsRepository {
  activeSessions(): Promise<readonly SettingsActiveSession[]>;
  /** The service's answer; "revokedCurrentSession" says whether it was this device's session. */
  revokeSession(sessionId: string): Promise<JsonObject>;
  revokeOtherSessions(): Promise<unknown>;
  /** The service's answer, an empty object when it sent none. */
  updateEmail(args: { email: string; currentPassword: string }): Promise<JsonObject>;
  resendEmailVerification(): Promise<void>;
  changeCloudPassword(args: { currentPassword: string; newPassword: string }): Promise<void>;
  logoutCurrentSession(): Promise<void>;
  /** The new avatar's URL, or none when the service did not say where it is. */
  uploadCurrentUserAvatar(args: {
    bytes: Uint8Array;
    fileName: string;
    mimeType: string;
  }): Promise<string | undefined>;
}

export type SettingsSession = Pick<
  SessionController,
  | 'session'
  | 'clear'
  | 'clearRevoked'
  | 'updateEmailState'
  | 'updateProfile'
  | 'addListener'
  | 'removeListener'
>;

export type SettingsObservability = Pick<VeskObservability, 'supportBundle' | 'track'>;

export type AvatarPicker = Pick<MediaPickerService, 'pickChatImages'>;

/** The address and the current password of the e-mail dialog, as typed. */
export interface EmailChange {
  readonly email: string;
  readonly currentPassword: string;
}

/** The two passwords of the cloud-password dialog, as typed. */
export interface CloudPasswordChange {
  readonly currentPassword: string;
  readonly newPassword: string;
}

/** What the home screen hands over when it opens settings. */
export interface SettingsEntry {
  readonly mode: VeskMode;
  readonly workEnabled: boolean;
  /** The home screen's own switch; it applies its own rule on top. */
  readonly onModeChange: (mode: VeskMode) => void;
  readonly onWorkspaceCreated: () => void;
}

export interface SettingsServices {
  readonly session: SettingsSession;
  readonly repository: SettingsRepository;
  readonly mediaPicker: AvatarPicker;
  readonly pickedFiles: Pick<PickedFileReader, 'readBytes'>;
  readonly observability: SettingsObservability;
  readonly clipboard: Clipboard;
  /** Which key sends a message from a physical keyboard. */
  readonly sendKey: Pick<
    SendKeyPreference,
    'enterSends' | 'setEnterSends' | 'addListener' | 'removeListener'
  >;
  /** Where a failure no one awaits ends: the platform's uncaught-error hook in the app. */
  readonly reportUncaught: (error: unknown) => void;
}
