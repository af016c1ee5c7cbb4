import { ScreenState } from '../../../core/screen_state';
import type { VeskMode } from '../../../core/vesk_mode';
import {
  avatarUploadErrorText,
  avatarUploadTexts,
  AvatarUrlMissingError,
  PickedPhotoReadError,
} from './avatar_upload_errors';
import {
  accountChangeErrorText,
  emailChangeProblem,
  passwordChangeProblem,
} from './account_change_errors';
import { emailStateFromAnswer } from './email_answer';
import { sessionCards, type SessionCard } from './session_cards';
import type {
  CloudPasswordChange,
  EmailChange,
  SettingsActiveSession,
  SettingsEntry,
  SettingsServices,
} from './settings_services';
import {
  settingsProfile,
  settingsQuestions,
  settingsTexts,
  type SettingsProfile,
} from './settings_texts';

/** A yes-or-no dialog: its title, what will happen, and the button that does it. */
export interface SettingsQuestion {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
}

/** Stores a dialog's values; null when done, otherwise the words for what went wrong. */
export type AccountChangeSave<T> = (value: T) => Promise<string | null>;

/** The reason a sign-out by revoking this device's own session is remembered with. */
export const manualSessionRevokeReason = 'manual_session_revoke';

/**
 * The dialogs and pages the screen opens; each resolves when it closed. The view builds them on
 * the navigator and the root's dialog layer, tests script them.
 */
export interface SettingsPages {
  /**
   * The e-mail dialog, resolved when it closed. "Сохранить" hands the typed text to `save`,
   * which answers null once it is stored (the dialog closes) or what went wrong (the dialog
   * stays, with the text, and says it).
   */
  editEmail(current: string, save: AccountChangeSave<EmailChange>): Promise<void>;
  /** The cloud-password dialog, with both fields handed to `save` in the same way. */
  editCloudPassword(save: AccountChangeSave<CloudPasswordChange>): Promise<void>;
  /** Asks before something that cannot be undone; true when the person agreed. */
  confirm(question: SettingsQuestion): Promise<boolean>;
  openBugReport(): Promise<void>;
  openFeedback(): Promise<void>;
  /** The profile page, following `source` until it is closed. */
  openAccountSettings(source: AccountSettingsSource): Promise<void>;
  /** Closes every page above the first screen. */
  closeToFirstPage(): void;
}

export interface SettingsScreenOptions extends SettingsServices, SettingsEntry {
  readonly pages: SettingsPages;
  /** A snack bar of 4 seconds. */
  readonly showSnack: (text: string) => void;
}

export interface SettingsSnapshot {
  readonly mode: VeskMode;
  readonly workWorkspaceCreated: boolean;
  readonly copyingSupportBundle: boolean;
  readonly uploadingAvatar: boolean;
  readonly loadingSessions: boolean;
  readonly revokingSession: boolean;
  readonly signingOut: boolean;
  /** The active sessions in showing order. */
  readonly sessions: readonly SessionCard[];
  readonly sessionsError: string | null;
  /** The session as it is now: the screen and the profile page follow every change. */
  readonly profile: SettingsProfile;
  /** Enter sends from a physical keyboard; off, Ctrl+Enter does. */
  readonly enterSends: boolean;
}

/**
 * What the profile page reads and runs: the settings state itself, so that the page shows the
 * avatar and the upload as they are now, not as they were when it opened.
 */
export interface AccountSettingsSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => SettingsSnapshot;
  _pickAndUploadAvatar(): Promise<void>;
  unawaited(work: Promise<unknown>): void;
}

/**
 * The settings screen and the profile page opened from it. Every long operation has its busy
 * flag, which both blocks a second start and disables the control that starts it.
 */
export class _SettingsScreenState
  extends ScreenState<SettingsSnapshot>
  implements AccountSettingsSource
{
  private _mode: VeskMode;
  private _workWorkspaceCreated: boolean;
  private _copyingSupportBundle = false;
  private _uploadingAvatar = false;
  private _loadingSessions = false;
  private _revokingSession = false;
  private _signingOut = false;
  private _sessions: readonly SettingsActiveSession[] = [];
  private _sessionsError: string | null = null;

  constructor(private readonly options: SettingsScreenOptions) {
    super();
    this._mode = options.mode;
    this._workWorkspaceCreated = options.workEnabled;
  }

  protected override initState(): void {
    // The name, avatar and e-mail shown are the session's: a change anywhere shows here at once.
    this.listen(this.options.session, this.onSessionChanged);
    this.listen(this.options.sendKey, this.onSessionChanged);
    this.unawaited(this._loadSessions());
  }

  /** The session or the send key changed elsewhere: shown as it now stands. */
  private readonly onSessionChanged = (): void => this.rebuild();

  /** Starts `work` for the view; its failure goes where unawaited failures go. */
  unawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.options.reportUncaught(error));
  }

  protected buildSnapshot(): SettingsSnapshot {
    return {
      mode: this._mode,
      workWorkspaceCreated: this._workWorkspaceCreated,
      copyingSupportBundle: this._copyingSupportBundle,
      uploadingAvatar: this._uploadingAvatar,
      loadingSessions: this._loadingSessions,
      revokingSession: this._revokingSession,
      signingOut: this._signingOut,
      sessions: sessionCards(this._sessions),
      sessionsError: this._sessionsError,
      profile: settingsProfile(this.options.session.session),
      enterSends: this.options.sendKey.enterSends,
    };
  }

  private snack(text: string): void {
    if (this.mounted) this.options.showSnack(text);
  }

  // The work space.

  readonly _switchMode = (mode: VeskMode): void => {
    if (mode === 'work' && !this._workWorkspaceCreated) return;
    this._mode = mode;
    this.rebuild();
    this.options.onModeChange(mode);
  };

  _createWorkspace(): void {
    this._workWorkspaceCreated = true;
    this.rebuild();
    this.options.onWorkspaceCreated();
  }

  // Sending from a keyboard.

  readonly setEnterSends = (enterSends: boolean): void => {
    this.unawaited(this.options.sendKey.setEnterSends(enterSends));
  };

  // E-mail and cloud password.

  async _changeEmail(): Promise<void> {
    await this.options.pages.editEmail(this.options.session.session?.email ?? '', (typed) =>
      this.saveEmail(typed),
    );
  }

  private async saveEmail(change: EmailChange): Promise<string | null> {
    const problem = emailChangeProblem(change);
    if (problem !== null) return problem;
    try {
      const answer = await this.options.repository.updateEmail({
        email: change.email,
        currentPassword: change.currentPassword,
      });
      const state = emailStateFromAnswer(answer, change.email);
      await this.options.session.updateEmailState(state.email, state.emailVerified);
    } catch (error) {
      return accountChangeErrorText(error, settingsTexts.emailFailed);
    }
    this.snack(settingsTexts.emailUpdated);
    this.rebuild();
    return null;
  }

  async _changeCloudPassword(): Promise<void> {
    await this.options.pages.editCloudPassword((change) => this.savePassword(change));
  }

  private async savePassword(change: CloudPasswordChange): Promise<string | null> {
    // What the service would refuse is said at once; whether the current password is right
    // only it can tell.
    const problem = passwordChangeProblem(change);
    if (problem !== null) return problem;
    try {
      await this.options.repository.changeCloudPassword({
        currentPassword: change.currentPassword,
        newPassword: change.newPassword,
      });
    } catch (error) {
      return accountChangeErrorText(error, settingsTexts.passwordFailed);
    }
    this.snack(settingsTexts.passwordChanged);
    return null;
  }

  async _resendEmailVerification(): Promise<void> {
    try {
      await this.options.repository.resendEmailVerification();
    } catch {
      this.snack(settingsTexts.verificationFailed);
      return;
    }
    this.snack(settingsTexts.verificationSent);
  }

  // Diagnostics.

  async _copySupportBundle(): Promise<void> {
    if (this._copyingSupportBundle) return;
    this._copyingSupportBundle = true;
    this.rebuild();
    try {
      const session = this.options.session.session;
      const betaEnabled = session?.betaEnabled ?? false;
      const bundle = await this.options.observability.supportBundle({
        betaEnabled,
        betaState: session?.betaState ?? null,
        betaCohort: session?.betaCohort ?? null,
        betaReleaseChannel: session?.betaReleaseChannel ?? null,
      });
      await this.options.clipboard.writeText(JSON.stringify(bundle, null, 2));
      // Counting never holds the user up.
      this.options.observability
        .track('beta.support_bundle', { screen: 'settings', betaEnabled })
        .catch(() => undefined);
      this.snack(settingsTexts.supportBundleCopied);
    } finally {
      if (this.mounted) {
        this._copyingSupportBundle = false;
        this.rebuild();
      }
    }
  }

  /** Opened with the repository the root gave the dialogs; each completes when it closed. */
  openBugReport(): Promise<void> {
    return this.options.pages.openBugReport();
  }

  openFeedback(): Promise<void> {
    return this.options.pages.openFeedback();
  }

  // Active sessions.

  async _loadSessions(): Promise<void> {
    if (this._loadingSessions) return;
    this._loadingSessions = true;
    this._sessionsError = null;
    this.rebuild();
    try {
      const sessions = await this.options.repository.activeSessions();
      if (this.mounted) {
        this._sessions = sessions;
        this.rebuild();
      }
    } catch {
      // The list loaded before stays, under the error.
      if (this.mounted) {
        this._sessionsError = settingsTexts.sessionsFailed;
        this.rebuild();
      }
    } finally {
      if (this.mounted) {
        this._loadingSessions = false;
        this.rebuild();
      }
    }
  }

  async _revokeSession(id: string): Promise<void> {
    if (this._revokingSession) return;
    const session = this._sessions.find((candidate) => candidate.id === id);
    const question = session?.isCurrent
      ? settingsQuestions.signOutHere
      : settingsQuestions.revoke(session?.deviceLabel ?? null);
    if (!(await this.options.pages.confirm(question)) || !this.mounted || this._revokingSession) {
      return;
    }
    this._revokingSession = true;
    this.rebuild();
    try {
      const answer = await this.options.repository.revokeSession(id);
      if (answer.revokedCurrentSession === true) {
        // This device's own session ended: the root leaves the signed-in screens from here.
        await this.options.session.clearRevoked(manualSessionRevokeReason);
      } else {
        await this._loadSessions();
        this.snack(settingsTexts.sessionRevoked);
      }
    } finally {
      if (this.mounted) {
        this._revokingSession = false;
        this.rebuild();
      }
    }
  }

  async _revokeOtherSessions(): Promise<void> {
    if (this._revokingSession) return;
    const agreed = await this.options.pages.confirm(settingsQuestions.revokeOthers);
    if (!agreed || !this.mounted || this._revokingSession) return;
    this._revokingSession = true;
    this.rebuild();
    try {
      await this.options.repository.revokeOtherSessions();
      await this._loadSessions();
      this.snack(settingsTexts.otherSessionsRevoked);
    } finally {
      if (this.mounted) {
        this._revokingSession = false;
        this.rebuild();
      }
    }
  }

  // Signing out.

  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    this.rebuild();
    try {
      // The device forgets the session only once the service ended it: a failed logout leaves
      // the user signed in rather than with a session the service still honours.
      await this.options.repository.logoutCurrentSession();
      await this.options.session.clear();
    } catch {
      if (this.mounted) {
        this.options.showSnack(settingsTexts.signOutFailed);
        this._signingOut = false;
        this.rebuild();
      }
      return;
    }
    if (this.mounted) this.options.pages.closeToFirstPage();
  }

  // The profile page.

  _openAccountSettings(): Promise<void> {
    return this.options.pages.openAccountSettings(this);
  }

  async _pickAndUploadAvatar(): Promise<void> {
    if (this._uploadingAvatar) return;
    try {
      // The flag waits for a picked file: a second tap while the picker is open reaches the
      // picker, which refuses it itself.
      const [file] = await this.options.mediaPicker.pickChatImages();
      if (!file) return;
      this._uploadingAvatar = true;
      this.rebuild();
      let bytes: Uint8Array;
      try {
        bytes = await this.options.pickedFiles.readBytes(file.path);
      } catch (cause) {
        throw new PickedPhotoReadError(file.path, { cause });
      }
      const url = await this.options.repository.uploadCurrentUserAvatar({
        bytes,
        fileName: file.fileName,
        mimeType: file.mimeType,
      });
      if (!url) throw new AvatarUrlMissingError();
      await this.options.session.updateProfile(url);
      this.snack(avatarUploadTexts.success);
    } catch (error) {
      this._showAvatarUploadError(error);
    } finally {
      if (this._uploadingAvatar) {
        this._uploadingAvatar = false;
        this.rebuild();
      }
    }
  }

  private _showAvatarUploadError(error: unknown): void {
    this.snack(avatarUploadErrorText(error));
  }
}
