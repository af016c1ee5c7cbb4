/*
 * Drives the settings state object directly, without rendering anything, and checks what it leaves
 * in its snapshot, the session, the snack bars and the calls to the repository. Each test gets its
 * state and fakes from `setupSettings`, which has already loaded the session list once, so counts
 * of that call start at one. What a person would type is queued in `t.typed` before the call, and
 * what the dialog was told comes back in `t.dialogAnswers`, where null means saved. Failures are
 * real Axios errors, so the texts are chosen from the status and code a service would send.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { phaseTimeoutError } from '../../../core/http/axios_error_kind';
import { PickedMediaFormatError } from '../../../core/media_picker_service';
import { PlatformError } from '../../../core/platform/method_channel';
import { accountChangeTexts } from './account_change_errors';
import { avatarUploadTexts } from './avatar_upload_errors';
import type { SettingsSnapshot } from './settings_screen_state';
import {
  activeSession,
  deferred,
  disposeSettingsStates,
  flush,
  setupSettings,
  snapshotOf,
} from './settings_test_support';
import { settingsQuestions, settingsTexts } from './settings_texts';

// A state listens to its session until it is disposed, so those made by a test are released before
// the next one begins.
afterEach(disposeSettingsStates);

/**
 * Builds the error of a request that was answered with a refusal: `response` is present, so both
 * the status and the service's own `code` in the body can be read. With the default empty body
 * only the status is left to decide by. The Axios code is the same for every status, so it cannot
 * tell these cases apart.
 */
function httpError(status: number, data: object = {}): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
}

type Setup = Awaited<ReturnType<typeof setupSettings>>;

describe('_SettingsScreenState busy flags', () => {
  // Each long operation: what holds it open, how to start it, its flag, and the call it makes.
  const operations: {
    name: string;
    /**
     * Typed as a key of the snapshot, so renaming a flag breaks this table at compile time.
     */
    flag: keyof SettingsSnapshot;
    /**
     * Replaces the fake's answer with one that waits for the gate. The call is still recorded,
     * which `calls` relies on.
     */
    hold: (t: Setup, gate: Promise<unknown>) => void;
    start: (t: Setup) => Promise<void>;
    /**
     * The number of requests the operation made after setup; two starts must leave it at 1.
     */
    calls: (t: Setup) => number;
  }[] = [
    {
      name: 'support bundle',
      flag: 'copyingSupportBundle',
      // The text lands in the clipboard only after the gate opens, as with a real write that is
      // still pending.
      hold: (t, gate) => {
        t.writeText.mockImplementation((text) =>
          gate.then(() => {
            t.clipboard.text = text;
          }),
        );
      },
      start: (t) => t.state._copySupportBundle(),
      calls: (t) => t.writeText.mock.calls.length,
    },
    {
      name: 'session list',
      flag: 'loadingSessions',
      // Affects later loads only, since the one made during setup has already finished.
      hold: (t, gate) => t.repository.activeSessions.mockImplementation(() => gate.then(() => [])),
      start: (t) => t.state._loadSessions(),
      // Leaves out the load made during setup: after one held load the mock has 2 calls, and 2 - 1
      // gives 1.
      calls: (t) => t.repository.activeSessions.mock.calls.length - 1,
    },
    {
      name: 'revoking one session',
      flag: 'revokingSession',
      // An empty answer does not say that the current session ended, so the session survives and
      // the flag can come down again.
      hold: (t, gate) => t.repository.revokeSession.mockImplementation(() => gate.then(() => ({}))),
      start: (t) => t.state._revokeSession('s-2'),
      calls: (t) => t.repository.revokeSession.mock.calls.length,
    },
    {
      name: 'revoking the other sessions',
      flag: 'revokingSession',
      hold: (t, gate) =>
        t.repository.revokeOtherSessions.mockImplementation(() => gate.then(() => ({}))),
      start: (t) => t.state._revokeOtherSessions(),
      calls: (t) => t.repository.revokeOtherSessions.mock.calls.length,
    },
    {
      name: 'signing out',
      flag: 'signingOut',
      // The logout succeeds once the gate opens, so this case ends with the session cleared.
      hold: (t, gate) =>
        t.repository.logoutCurrentSession.mockImplementation(() => gate.then(() => undefined)),
      start: (t) => t.state._signOut(),
      calls: (t) => t.repository.logoutCurrentSession.mock.calls.length,
    },
    {
      name: 'avatar upload',
      flag: 'uploadingAvatar',
      // Held at the upload and not at the picker, because the flag goes up only after a photo was
      // picked.
      hold: (t, gate) =>
        t.repository.uploadCurrentUserAvatar.mockImplementation(() =>
          gate.then(() => 'https://api.test/api/avatars/new'),
        ),
      start: (t) => t.state._pickAndUploadAvatar(),
      calls: (t) => t.repository.uploadCurrentUserAvatar.mock.calls.length,
    },
  ];

  it.each(operations)(
    '$name: the flag is up while it runs and a second start does nothing',
    async ({ flag, hold, start, calls }) => {
      const t = await setupSettings();
      const gate = deferred<void>();
      hold(t, gate.promise);
      expect(t.state.getSnapshot()[flag]).toBe(false);
      // Not awaited yet: it cannot finish before the gate opens.
      const first = start(t);
      // Steps before the held call, such as the confirmation or reading the photo, are
      // asynchronous too, so they need a chance to run before the flag is checked.
      await flush();
      expect(t.state.getSnapshot()[flag]).toBe(true);
      // The gate is still closed here, so the second start has to return by itself. If it waited
      // for the first one, the test would hang on this line.
      await start(t);
      await flush();
      expect(calls(t)).toBe(1);
      gate.resolve();
      await first;
      // Signing out is the exception: after a success its flag stays up, so the row cannot be used
      // again while the pages close. Each of the other flags goes back to false.
      expect(t.state.getSnapshot()[flag]).toBe(flag === 'signingOut');
    },
  );

  it('raises the upload flag only once a photo was picked, so cancelling leaves it down', async () => {
    // The empty list is what the picker gives when it is closed without a photo.
    const picking = deferred<[]>();
    const t = await setupSettings({ picked: () => picking.promise });
    const upload = t.state._pickAndUploadAvatar();
    await flush();
    // Checked while the picker is still open, the moment at which a flag raised too early would
    // show.
    expect(t.state.getSnapshot().uploadingAvatar).toBe(false);
    picking.resolve([]);
    await upload;
    expect(t.state.getSnapshot().uploadingAvatar).toBe(false);
    expect(t.snacks).toEqual([]);
    expect(t.repository.uploadCurrentUserAvatar).not.toHaveBeenCalled();
  });
});

describe('_SettingsScreenState e-mail', () => {
  it.each([
    {
      name: 'the account the service answers with',
      answer: { user: { email: 'new@example.test', emailVerified: true } },
      email: 'new@example.test',
      verified: true,
    },
    {
      name: 'the typed address, trimmed and unverified, without a user object',
      answer: { email: 'ignored@example.test' },
      email: 'typed@example.test',
      verified: false,
    },
    {
      name: 'the typed address when the user has no e-mail, and unverified when it has no flag',
      answer: { user: { email: null } },
      email: 'typed@example.test',
      verified: false,
    },
  ])('stores $name', async ({ answer, email, verified }) => {
    const t = await setupSettings({ session: snapshotOf({ email: 'old@example.test' }) });
    // The spaces are there on purpose for the checks below: the address is trimmed when it is
    // stored, and the password must keep its leading space.
    t.typed.emails.push({ email: '  typed@example.test ', currentPassword: ' secret123' });
    t.repository.updateEmail.mockResolvedValue(answer);
    await t.state._changeEmail();
    expect(t.pages.editEmail).toHaveBeenCalledWith('old@example.test', expect.any(Function));
    expect(t.dialogAnswers).toEqual([null]);
    // Both as typed: the password is never trimmed.
    expect(t.repository.updateEmail).toHaveBeenCalledWith({
      email: '  typed@example.test ',
      currentPassword: ' secret123',
    });
    expect(t.session.session?.email).toBe(email);
    expect(t.session.session?.emailVerified).toBe(verified);
    expect(t.state.getSnapshot().profile.emailUnverified).toBe(!verified);
    expect(t.snacks).toEqual([settingsTexts.emailUpdated]);
  });

  // The request succeeds in these cases, but the answer has the wrong shape. It must count as a
  // failure as a whole, so that no part of it reaches the session.
  it.each([
    { name: 'a user that is not an object', answer: { user: 'x' } },
    { name: 'an e-mail that is not text', answer: { user: { email: 7 } } },
    { name: 'a flag that is not a boolean', answer: { user: { emailVerified: 'yes' } } },
  ])('refuses $name and keeps what the session held', async ({ answer }) => {
    const t = await setupSettings({ session: snapshotOf({ email: 'old@example.test' }) });
    t.typed.emails.push({ email: 'typed@example.test', currentPassword: 'secret123' });
    t.repository.updateEmail.mockResolvedValue(answer);
    await t.state._changeEmail();
    expect(t.session.session?.email).toBe('old@example.test');
    // The dialog gets a text instead of null, so it stays open with what was typed.
    expect(t.dialogAnswers).toEqual([settingsTexts.emailFailed]);
    expect(t.snacks).toEqual([]);
  });

  it('sends nothing when the dialog was cancelled', async () => {
    const t = await setupSettings();
    // Nothing was queued in `t.typed`, which is how the fake dialog stands for a cancel.
    await t.state._changeEmail();
    expect(t.pages.editEmail).toHaveBeenCalledTimes(1);
    expect(t.repository.updateEmail).not.toHaveBeenCalled();
  });

  // Rows with `refusal: null` must be stopped before any request is made; the others are turned
  // down by the service. A row without `password` uses "secret123", so an empty password is tested
  // only where it is written out.
  it.each([
    { typed: '   ', refusal: null, says: accountChangeTexts.emailEmpty },
    {
      typed: 'a@example.test',
      password: '',
      refusal: null,
      says: accountChangeTexts.currentPasswordEmpty,
    },
    {
      typed: 'a@example.test',
      refusal: httpError(400, { code: 'PASSWORD_CURRENT_INVALID' }),
      says: accountChangeTexts.currentPasswordWrong,
    },
    {
      typed: 'a@example.test',
      refusal: httpError(429, { code: 'PASSWORD_ACCOUNT_LOCKED' }),
      says: accountChangeTexts.tooManyAttempts,
    },
    { typed: 'not-an-address', refusal: null, says: accountChangeTexts.emailInvalid },
    { typed: 'a b@example.test', refusal: null, says: accountChangeTexts.emailInvalid },
    {
      typed: 'taken@example.test',
      refusal: httpError(409, { code: 'EMAIL_ALREADY_EXISTS' }),
      says: accountChangeTexts.emailTaken,
    },
    {
      typed: 'odd@example.test',
      refusal: httpError(400, { code: 'EMAIL_INVALID' }),
      says: accountChangeTexts.emailInvalid,
    },
    { typed: 'a@example.test', refusal: httpError(500), says: settingsTexts.emailFailed },
  ])(
    'keeps the dialog for "$typed" and says: $says',
    async ({ typed, password, refusal, says }) => {
      const t = await setupSettings({ session: snapshotOf({ email: 'old@example.test' }) });
      // This rejection applies to every later call as well, so for these rows the corrected
      // attempt is refused too.
      if (refusal) t.repository.updateEmail.mockRejectedValue(refusal);
      // A refused change is corrected in the same dialog and then saved.
      t.typed.emails.push(
        { email: typed, currentPassword: password ?? 'secret123' },
        { email: 'fixed@example.test', currentPassword: 'secret123' },
      );
      // One call covers both attempts, because a refused save leaves the dialog open for the
      // second queued value.
      await t.state._changeEmail();
      expect(t.dialogAnswers[0]).toBe(says);
      // A refusal by the service means both attempts were sent, hence 2. An input stopped locally
      // never leaves the device, so only the corrected one is counted, hence 1.
      expect(t.repository.updateEmail).toHaveBeenCalledTimes(refusal ? 2 : 1);
      // Follows from the same difference: where the service refuses both attempts the old address
      // stays, and where only the first input was bad the corrected address is stored.
      expect(t.session.session?.email).toBe(refusal ? 'old@example.test' : 'fixed@example.test');
    },
  );
});

describe('_SettingsScreenState cloud password', () => {
  // An error without a `response`: the request got no answer at all, so there is no status or code
  // to read and the text has to be about the connection.
  const noAnswer = (): AxiosError =>
    new AxiosError('Network Error', AxiosError.ERR_NETWORK, { headers: new AxiosHeaders() });

  // Two rows show separate reasons for the same text: "onlyletters" has eleven characters but no
  // digit, and "short1" has a digit but only six characters. A wrong current password, in
  // contrast, can be recognised only by the service.
  it.each([
    {
      current: '',
      next: 'fresh-pass42',
      refusal: null,
      says: accountChangeTexts.currentPasswordEmpty,
    },
    { current: 'secret123', next: '', refusal: null, says: accountChangeTexts.newPasswordWeak },
    {
      current: 'secret123',
      next: 'onlyletters',
      refusal: null,
      says: accountChangeTexts.newPasswordWeak,
    },
    {
      current: 'secret123',
      next: 'short1',
      refusal: null,
      says: accountChangeTexts.newPasswordWeak,
    },
    {
      current: 'wrong-pass1',
      next: 'fresh-pass42',
      refusal: httpError(400, { code: 'PASSWORD_CURRENT_INVALID' }),
      says: accountChangeTexts.currentPasswordWrong,
    },
    {
      current: 'secret123',
      next: 'fresh-pass42',
      refusal: httpError(429, { code: 'RATE_LIMITED' }),
      says: accountChangeTexts.tooManyAttempts,
    },
    {
      current: 'secret123',
      next: 'fresh-pass42',
      refusal: noAnswer(),
      says: accountChangeTexts.noConnection,
    },
    {
      current: 'secret123',
      next: 'fresh-pass42',
      refusal: httpError(500),
      says: settingsTexts.passwordFailed,
    },
  ])(
    'refuses "$current" → "$next" in the dialog: $says',
    async ({ current, next, refusal, says }) => {
      const t = await setupSettings();
      if (refusal) t.repository.changeCloudPassword.mockRejectedValue(refusal);
      t.typed.passwords.push({ currentPassword: current, newPassword: next });
      await t.state._changeCloudPassword();
      expect(t.dialogAnswers).toEqual([says]);
      // A `refusal` row must reach the service exactly once; the rows without one must be stopped
      // before the request.
      expect(t.repository.changeCloudPassword).toHaveBeenCalledTimes(refusal ? 1 : 0);
      expect(t.snacks).toEqual([]);
    },
  );

  it('sends both passwords as typed and closes the dialog with a snack', async () => {
    const t = await setupSettings();
    // Spaces count as part of a password. Trimming either value would check or set something other
    // than what the person typed.
    t.typed.passwords.push({ currentPassword: ' secret123', newPassword: 'fresh-pass42 ' });
    await t.state._changeCloudPassword();
    expect(t.repository.changeCloudPassword).toHaveBeenCalledWith({
      currentPassword: ' secret123',
      newPassword: 'fresh-pass42 ',
    });
    expect(t.dialogAnswers).toEqual([null]);
    expect(t.snacks).toEqual([settingsTexts.passwordChanged]);
  });
});

describe('_SettingsScreenState sessions', () => {
  // Each case pairs an action with the exact question it must ask. `calls` then tells whether the
  // action went through, which must happen only after a "yes".
  it.each([
    {
      name: 'another device, by its name',
      // The question names the device, so the state has to find the label of "s-2" in the list
      // loaded below.
      start: (t: Setup) => t.state._revokeSession('s-2'),
      question: settingsQuestions.revoke('Chrome, Linux'),
      calls: (t: Setup) => t.repository.revokeSession.mock.calls.length,
    },
    {
      name: 'this device',
      // The method is the same as in the case above, but "s-1" is the current session, so the
      // question must be about signing out here.
      start: (t: Setup) => t.state._revokeSession('s-1'),
      question: settingsQuestions.signOutHere,
      calls: (t: Setup) => t.repository.revokeSession.mock.calls.length,
    },
    {
      name: 'every other device',
      // Takes no id, so its question is a fixed text and names no device.
      start: (t: Setup) => t.state._revokeOtherSessions(),
      question: settingsQuestions.revokeOthers,
      calls: (t: Setup) => t.repository.revokeOtherSessions.mock.calls.length,
    },
  ])('asks before ending $name, and a "no" sends nothing', async ({ start, question, calls }) => {
    const t = await setupSettings();
    t.repository.activeSessions.mockResolvedValue([
      activeSession('s-1', { isCurrent: true }),
      activeSession('s-2', { deviceLabel: 'Chrome, Linux' }),
    ]);
    // The list above was set after setup had done its own load, so it has to be loaded again
    // before the state knows the labels and which session is current.
    await t.state._loadSessions();
    // Applies to the next question only. The second start below gets the helper's usual answer, a
    // "yes", and its request goes out.
    t.pages.confirm.mockResolvedValueOnce(false);
    await start(t);
    expect(t.pages.confirm).toHaveBeenCalledWith(question);
    expect(calls(t)).toBe(0);
    // If a "no" left the flag up, the second start would be ignored as already running and the
    // count below would stay at 0.
    expect(t.state.getSnapshot().revokingSession).toBe(false);
    await start(t);
    expect(calls(t)).toBe(1);
  });

  it('revoking this device’s own session signs out as a manual revoke, without a snack', async () => {
    const t = await setupSettings();
    // It is `revokedCurrentSession` in the answer that ends the session on this device.
    t.repository.revokeSession.mockResolvedValue({ revoked: true, revokedCurrentSession: true });
    await t.state._revokeSession('s-1');
    expect(t.repository.revokeSession).toHaveBeenCalledWith('s-1');
    expect(t.session.session).toBeNull();
    // This sets the case apart from an ordinary sign-out, which clears the session but leaves
    // `isRevoked` false.
    expect(t.session.isRevoked).toBe(true);
    expect(t.session.revokedReason).toBe('manual_session_revoke');
    expect(t.snacks).toEqual([]);
    // Only the first load ran: the list is not asked for with a session that is gone.
    expect(t.repository.activeSessions).toHaveBeenCalledTimes(1);
  });

  // Only the boolean `true` counts as the end of the current session. A missing field and the text
  // "true" are both treated as another session having ended, so the person stays signed in.
  it.each([
    { name: 'says another session ended', answer: { revoked: true, revokedCurrentSession: false } },
    { name: 'says nothing about the current one', answer: { revoked: true } },
    { name: 'answers with a text "true"', answer: { revokedCurrentSession: 'true' } },
  ])('reloads the list when the service $name', async ({ answer }) => {
    const t = await setupSettings();
    t.repository.revokeSession.mockResolvedValue(answer);
    // Set after setup's load, so "s-1" as the only card below shows that the list was fetched
    // again after the revoke.
    t.repository.activeSessions.mockResolvedValue([activeSession('s-1', { isCurrent: true })]);
    await t.state._revokeSession('s-2');
    expect(t.session.session).not.toBeNull();
    // One load belongs to setup and the second follows the revoke.
    expect(t.repository.activeSessions).toHaveBeenCalledTimes(2);
    expect(t.state.getSnapshot().sessions.map((card) => card.id)).toEqual(['s-1']);
    expect(t.snacks).toEqual([settingsTexts.sessionRevoked]);
  });

  it('passes a failed revoke on, with the flag down again', async () => {
    const t = await setupSettings();
    t.repository.revokeOtherSessions.mockRejectedValue(httpError(500));
    // The failure goes on to the caller instead of becoming a snack bar. The flag must come down
    // all the same, or no session could be revoked until the screen is opened again.
    await expect(t.state._revokeOtherSessions()).rejects.toBeInstanceOf(AxiosError);
    expect(t.state.getSnapshot().revokingSession).toBe(false);
    expect(t.snacks).toEqual([]);
  });

  it('keeps the list loaded before under the error of a failed reload', async () => {
    const t = await setupSettings();
    // The current session is second in the answer but first in the result below, so ["s-2", "s-1"]
    // is stored as ["s-1", "s-2"].
    t.repository.activeSessions.mockResolvedValue([
      activeSession('s-2'),
      activeSession('s-1', { isCurrent: true }),
    ]);
    await t.state._loadSessions();
    t.repository.activeSessions.mockRejectedValue(httpError(503));
    // Unlike a failed revoke, a failed load does not reject: it ends normally and leaves its error
    // in the snapshot.
    await t.state._loadSessions();
    const snapshot = t.state.getSnapshot();
    expect(snapshot.sessionsError).toBe(settingsTexts.sessionsFailed);
    // The error does not empty the list, so the cards loaded earlier can still be shown.
    expect(snapshot.sessions.map((card) => card.id)).toEqual(['s-1', 's-2']);
    expect(snapshot.loadingSessions).toBe(false);
  });
});

describe('_SettingsScreenState sign-out', () => {
  it('ends the session on the service first, then on the device, then closes the pages', async () => {
    const t = await setupSettings();
    const order: string[] = [];
    t.repository.logoutCurrentSession.mockImplementation(() => {
      // Records the token held at the moment of the logout. Had the session been cleared first,
      // the entry would read "logout:none".
      order.push(`logout:${t.session.session?.refreshToken ?? 'none'}`);
      return Promise.resolve();
    });
    // Adds an entry for each notification of the session, so the exact comparison below also
    // proves that there was just one.
    t.session.addListener(() => order.push(`session:${t.session.session ? 'kept' : 'cleared'}`));
    t.pages.closeToFirstPage.mockImplementation(() => order.push('pages'));
    await t.state._signOut();
    expect(order).toEqual(['logout:refresh-1', 'session:cleared', 'pages']);
    // Leaving by choice is not a revoke, so the session must not be marked as one.
    expect(t.session.isRevoked).toBe(false);
  });

  // Clearing the device alone would leave the session alive on the service with no token here to
  // end it. So the session is kept, the flag comes down and the person can try again.
  it('keeps the session when the service did not accept the logout, and says so', async () => {
    const t = await setupSettings();
    t.repository.logoutCurrentSession.mockRejectedValue(
      new AxiosError('Network Error', 'ERR_NETWORK'),
    );
    await t.state._signOut();
    expect(t.session.session?.userId).toBe('u-1');
    expect(t.state.getSnapshot().signingOut).toBe(false);
    expect(t.snacks).toEqual([settingsTexts.signOutFailed]);
    expect(t.pages.closeToFirstPage).not.toHaveBeenCalled();
  });
});

describe('_SettingsScreenState avatar upload', () => {
  it('stores the new picture in the session, which every view reads', async () => {
    const t = await setupSettings();
    const seen: (string | null)[] = [];
    // Reads the snapshot at each notification, the way a view would.
    t.state.subscribe(() => seen.push(t.state.getSnapshot().profile.avatarUrl));
    await t.state._pickAndUploadAvatar();
    expect(t.repository.uploadCurrentUserAvatar).toHaveBeenCalledWith({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'photo.png',
      mimeType: 'image/png',
    });
    expect(t.session.session?.avatarUrl).toBe('https://api.test/api/avatars/a1');
    // `toContain` is used because other notifications, such as the one for the raised upload flag,
    // may still carry the earlier picture.
    expect(seen).toContain('https://api.test/api/avatars/a1');
    expect(t.snacks).toEqual([avatarUploadTexts.success]);
  });

  const axiosWithoutAnswer = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
  // `fail` names the step that breaks: picking the photo, reading its bytes, uploading them, or
  // the address in the answer. `error` is what that step gives, and `text` is the one snack bar
  // expected for it.
  it.each([
    {
      cause: 'status 401',
      fail: 'upload',
      error: httpError(401),
      text: avatarUploadTexts.sessionExpired,
    },
    {
      cause: 'status 403',
      fail: 'upload',
      error: httpError(403),
      text: avatarUploadTexts.sessionExpired,
    },
    {
      cause: 'status 413',
      fail: 'upload',
      error: httpError(413),
      text: avatarUploadTexts.tooLarge,
    },
    {
      cause: 'status 415',
      fail: 'upload',
      error: httpError(415),
      text: avatarUploadTexts.notAnImage,
    },
    { cause: 'status 500', fail: 'upload', error: httpError(500), text: avatarUploadTexts.refused },
    {
      cause: 'no connection',
      fail: 'upload',
      error: axiosWithoutAnswer,
      text: avatarUploadTexts.noConnection,
    },
    {
      cause: 'a receive time-out',
      fail: 'upload',
      error: phaseTimeoutError('receive', 1000, undefined),
      text: avatarUploadTexts.noConnection,
    },
    {
      cause: 'a picker already open',
      fail: 'pick',
      error: new PlatformError('media_picker_busy'),
      text: avatarUploadTexts.pickerBusy,
    },
    {
      cause: 'another picker refusal',
      fail: 'pick',
      error: new PlatformError('permission_denied'),
      text: avatarUploadTexts.pickerFailed,
    },
    {
      cause: 'a picker answer without a path',
      fail: 'pick',
      error: new PickedMediaFormatError('picked file has no path'),
      text: avatarUploadTexts.failed,
    },
    { cause: 'an unreadable copy', fail: 'read', error: null, text: avatarUploadTexts.readFailed },
    { cause: 'no avatar URL', fail: 'url', error: undefined, text: avatarUploadTexts.urlMissing },
    { cause: 'an empty avatar URL', fail: 'url', error: '', text: avatarUploadTexts.urlMissing },
    {
      cause: 'a MIME type the form cannot carry',
      fail: 'upload',
      error: Object.assign(new Error('Invalid media type: "jpeg"'), { name: 'FormatException' }),
      text: avatarUploadTexts.urlMissing,
    },
    {
      cause: 'anything else',
      fail: 'upload',
      error: new Error('boom'),
      text: avatarUploadTexts.failed,
    },
  ])(
    'shows the text for $cause and leaves the session as it was',
    async ({ fail, error, text }) => {
      const t = await setupSettings({
        session: snapshotOf({ avatarUrl: 'https://api.test/api/avatars/old' }),
      });
      if (fail === 'pick') t.mediaPicker.pickChatImages.mockRejectedValue(error);
      // The picker still answers with its path, but there is no longer a file behind it, so the
      // failure comes from the read.
      if (fail === 'read') t.pickedFiles.files.clear();
      // These errors differ by kind: an HTTP status, a request without an answer, an error
      // recognised by the name "FormatException", and one that fits no case and gets the general
      // text.
      if (fail === 'upload') t.repository.uploadCurrentUserAvatar.mockRejectedValue(error);
      // Resolves instead of rejecting: the upload itself went through, but without a usable
      // address there is nothing to store.
      if (fail === 'url')
        t.repository.uploadCurrentUserAvatar.mockResolvedValue(error as string | undefined);
      await t.state._pickAndUploadAvatar();
      expect(t.snacks).toEqual([text]);
      // No failure may clear the picture, so the old address must survive each of these cases.
      expect(t.session.session?.avatarUrl).toBe('https://api.test/api/avatars/old');
      expect(t.state.getSnapshot().uploadingAvatar).toBe(false);
    },
  );

  it('shows nothing once the screen is gone, but still stores a finished upload', async () => {
    const t = await setupSettings();
    const upload = deferred<string>();
    t.repository.uploadCurrentUserAvatar.mockReturnValue(upload.promise);
    const running = t.state._pickAndUploadAvatar();
    await flush();
    // Disposed while the upload is still running, as when a person leaves the screen before it
    // ends.
    t.state.dispose();
    upload.resolve('https://api.test/api/avatars/late');
    await running;
    // The service already has the new picture, so the session must learn of it even though no
    // screen is left. The snack bar belonged to the screen and is dropped.
    expect(t.session.session?.avatarUrl).toBe('https://api.test/api/avatars/late');
    expect(t.snacks).toEqual([]);
  });
});

describe('_SettingsScreenState support bundle', () => {
  it('copies the bundle with the session’s beta fields and counts the copy', async () => {
    const t = await setupSettings({
      session: snapshotOf({ betaEnabled: true, betaCohort: 'closed-beta', betaState: 'active' }),
    });
    await t.state._copySupportBundle();
    const copied = JSON.parse(t.clipboard.text ?? '{}') as Record<string, unknown>;
    expect(copied.privacySafe).toBe(true);
    // The cohort and state come from the session, and the missing release channel is written as
    // null. `JSON.stringify` would leave out an undefined field, so the reader of the bundle could
    // not tell that it was unset.
    expect(copied.additional).toEqual({
      betaEnabled: true,
      betaState: 'active',
      betaCohort: 'closed-beta',
      betaReleaseChannel: null,
    });
    // Indented by two spaces, as a person pastes it into a message.
    expect(t.clipboard.text).toContain('\n  "generatedAt"');
    // The event may be recorded after the copy itself has finished, so pending work runs first.
    await flush();
    expect(t.observability.snapshot().recentEvents.at(-1)).toMatchObject({
      event: 'beta.support_bundle',
      properties: { screen: 'settings', betaEnabled: true },
    });
    expect(t.snacks).toEqual([settingsTexts.supportBundleCopied]);
  });

  it('passes a failed copy on and shows nothing', async () => {
    const t = await setupSettings();
    t.writeText.mockRejectedValue(new Error('denied'));
    // As with a failed revoke, the caller gets the error, the flag comes down and no success is
    // announced.
    await expect(t.state._copySupportBundle()).rejects.toThrow('denied');
    expect(t.state.getSnapshot().copyingSupportBundle).toBe(false);
    expect(t.snacks).toEqual([]);
  });
});

describe('_SettingsScreenState work space and session', () => {
  it('offers the work space only once it was created, telling the home screen each time', async () => {
    const t = await setupSettings();
    // Before the work space exists the request has no effect at all: the snapshot keeps "personal"
    // and the home screen hears nothing.
    t.state._switchMode('work');
    expect(t.state.getSnapshot().mode).toBe('personal');
    expect(t.onModeChange).not.toHaveBeenCalled();
    t.state._createWorkspace();
    expect(t.onWorkspaceCreated).toHaveBeenCalledTimes(1);
    // The same call now goes through and reaches both the snapshot and the home screen, so the two
    // stay in step.
    t.state._switchMode('work');
    expect(t.state.getSnapshot().mode).toBe('work');
    expect(t.onModeChange).toHaveBeenCalledWith('work');
  });

  it('follows the session while it is shown and lets go of it when disposed', async () => {
    const t = await setupSettings();
    // Changed on the session itself and not through the state, so the new address can reach the
    // snapshot only by way of the state's listener.
    await t.session.updateProfile('https://api.test/api/avatars/elsewhere');
    expect(t.state.getSnapshot().profile.avatarUrl).toBe('https://api.test/api/avatars/elsewhere');
    t.state.dispose();
    const before = t.state.getSnapshot();
    await t.session.updateProfile(null);
    // `toBe` compares identity: after disposal not even an equal new snapshot may be made,
    // although the session has changed again.
    expect(t.state.getSnapshot()).toBe(before);
  });
});
