/*
 * Builds what settings tests run on: sessions, devices, a mocked repository and a started screen
 * state. `setupSettings` joins a real session controller and in-memory platform parts with mocked
 * requests and pages, then returns them so a test can replace an answer or read what was recorded.
 * The states it makes collect in a module-level list that `disposeSettingsStates` empties, so
 * tests using the setup need that call after each one.
 */
import { vi, type Mock } from 'vitest';
import type { JsonObject } from '../../../core/json_read';
import type { PickedMediaFile } from '../../../core/media_picker_service';
import { MemoryClipboard } from '../../../core/platform/clipboard';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { MemoryPickedFileReader } from '../../../core/platform/picked_file_reader';
import { SendKeyPreference } from '../../../core/send_key_preference';
import {
  SessionController,
  SessionSnapshot,
  type SessionSnapshotFields,
} from '../../../core/session/session_controller';
import { testObservability } from '../../../core/testing/test_support';
import { VeskTime } from '../../../core/vesk_time';
import type {
  AvatarPicker,
  CloudPasswordChange,
  EmailChange,
  SettingsActiveSession,
  SettingsRepository,
} from './settings_services';
import {
  _SettingsScreenState,
  type AccountChangeSave,
  type SettingsPages,
  type SettingsScreenOptions,
} from './settings_screen_state';
export { deferred, type Deferred } from '../../../core/testing/test_support';

/**
 * The overrides are spread last, so a key that is present wins even when its value is null: `{
 * displayName: null }` gives a nameless session, while `{}` keeps the default name.
 */
export function snapshotOf(fields: Partial<SessionSnapshotFields> = {}): SessionSnapshot {
  return new SessionSnapshot({
    userId: 'u-1',
    phone: '+79991112233',
    displayName: 'Анна Каренина',
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    ...fields,
  });
}

/**
 * The label is derived from the id, so `activeSession('s2')` is shown as "Устройство s2" and
 * several devices stay distinct in assertions.
 */
export function activeSession(
  id: string,
  fields: Partial<SettingsActiveSession> = {},
): SettingsActiveSession {
  return {
    id,
    isCurrent: false,
    deviceLabel: `Устройство ${id}`,
    platform: undefined,
    appVersion: undefined,
    buildNumber: undefined,
    sessionState: 'active',
    lastActivityAt: VeskTime.parse('2026-06-20T12:05:00'),
    restrictionReason: undefined,
    ...fields,
  };
}

/** Each operation of `T` as a mock of itself. */
export type Mocked<T> = {
  /**
   * `never[]` lets a function with any parameters match, and `Mock<T[K]>` keeps its own signature;
   * members that are not functions keep their type.
   */
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K];
};

/** Every request answered at once unless the test replaces it. */
export function fakeRepository(): Mocked<SettingsRepository> {
  // New mocks on each call, so call counts and replaced answers do not carry over between tests.
  return {
    activeSessions: vi.fn(() => Promise.resolve<readonly SettingsActiveSession[]>([])),
    revokeSession: vi.fn(() => Promise.resolve<JsonObject>({ revoked: true })),
    revokeOtherSessions: vi.fn(() => Promise.resolve<unknown>({ revoked: true })),
    updateEmail: vi.fn(() => Promise.resolve<JsonObject>({})),
    resendEmailVerification: vi.fn(() => Promise.resolve()),
    changeCloudPassword: vi.fn(() => Promise.resolve()),
    logoutCurrentSession: vi.fn(() => Promise.resolve()),
    uploadCurrentUserAvatar: vi.fn(() =>
      Promise.resolve<string | undefined>('https://api.test/api/avatars/a1'),
    ),
  };
}

const live: _SettingsScreenState[] = [];

/** Disposes every state made since the last call; for `afterEach`. */
export function disposeSettingsStates(): void {
  // `splice(0)` empties the list before the first dispose, so a later call cannot dispose the same
  // state twice.
  for (const state of live.splice(0)) state.dispose();
}

export interface SettingsSetupOptions {
  /**
   * Left out, the default snapshot is saved; null starts without a session.
   */
  session?: SessionSnapshot | null;
  /**
   * An array is the picker's answer to every call; a function takes the picker's place, so a test
   * can delay or reject the pick.
   */
  picked?: PickedMediaFile[] | (() => Promise<PickedMediaFile[]>);
  workEnabled?: boolean;
}

/** A started settings state over a real session controller and in-memory platform parts. */
export async function setupSettings(options: SettingsSetupOptions = {}) {
  const { observability, clock } = testObservability();
  const session = new SessionController({ store: new MemoryKeyValueStore(), observability, clock });
  await session.restore();
  // Compared with undefined rather than defaulted by `??`, which would turn an explicit null into
  // the signed-in default.
  const snapshot = options.session === undefined ? snapshotOf() : options.session;
  if (snapshot) await session.save(snapshot);
  const repository = fakeRepository();
  const clipboard = new MemoryClipboard();
  const writeText = vi.spyOn(clipboard, 'writeText');
  const pickedFiles = new MemoryPickedFileReader();
  // The same path as the default pick below; a test that picks another path adds its bytes through
  // the returned `pickedFiles`.
  pickedFiles.files.set('opfs:picked/photo.png', new Uint8Array([1, 2, 3]));
  const picked = options.picked ?? [
    { path: 'opfs:picked/photo.png', fileName: 'photo.png', mimeType: 'image/png', kind: 'image' },
  ];
  const mediaPicker: Mocked<AvatarPicker> = {
    pickChatImages: vi.fn(typeof picked === 'function' ? picked : () => Promise.resolve(picked)),
  };
  // What the person types into a dialog, one save after another; when it runs out they cancel.
  const typed = { emails: [] as EmailChange[], passwords: [] as CloudPasswordChange[] };
  const dialogAnswers: (string | null)[] = [];
  // Plays the person at an open dialog: a null answer from `save` closes it, any other is recorded
  // and the next value is tried. With two e-mails queued and answers "x" then null,
  // `dialogAnswers` ends as ["x", null]; if the first answer is null, the second e-mail stays
  // queued for the next opening.
  async function fillDialog<T>(values: T[], save: AccountChangeSave<T>): Promise<void> {
    for (let value = values.shift(); value !== undefined; value = values.shift()) {
      const answer = await save(value);
      dialogAnswers.push(answer);
      if (answer === null) return;
    }
  }
  // `confirm` agrees by default, so a test of a declined question has to replace it.
  const pages: Mocked<SettingsPages> = {
    editEmail: vi.fn((_current: string, save: AccountChangeSave<EmailChange>) =>
      fillDialog(typed.emails, save),
    ),
    editCloudPassword: vi.fn((save: AccountChangeSave<CloudPasswordChange>) =>
      fillDialog(typed.passwords, save),
    ),
    confirm: vi.fn(() => Promise.resolve(true)),
    openBugReport: vi.fn(() => Promise.resolve()),
    openFeedback: vi.fn(() => Promise.resolve()),
    openAccountSettings: vi.fn(() => Promise.resolve()),
    closeToFirstPage: vi.fn(),
  };
  const snacks: string[] = [];
  const uncaught: unknown[] = [];
  const onModeChange = vi.fn();
  const onWorkspaceCreated = vi.fn();
  const sendKey = new SendKeyPreference(new MemoryKeyValueStore());
  const stateOptions: SettingsScreenOptions = {
    session,
    sendKey,
    repository,
    mediaPicker,
    pickedFiles,
    observability,
    clipboard,
    reportUncaught: (error) => uncaught.push(error),
    mode: 'personal',
    workEnabled: options.workEnabled ?? false,
    onModeChange,
    onWorkspaceCreated,
    pages,
    showSnack: (text) => snacks.push(text),
  };
  const state = new _SettingsScreenState(stateOptions);
  // Registered before `start`, so the state is still disposed if starting it throws.
  live.push(state);
  state.start();
  // Lets the first session load, started on creation, finish.
  await flush();
  // `typed`, `snacks` and `uncaught` are the live arrays the fakes use: a test fills `typed` after
  // setup, before the dialog opens.
  return {
    state,
    session,
    repository,
    clipboard,
    writeText,
    pickedFiles,
    mediaPicker,
    pages,
    typed,
    dialogAnswers,
    snacks,
    uncaught,
    observability,
    onModeChange,
    onWorkspaceCreated,
    stateOptions,
    sendKey,
  };
}

/** Lets every already settled promise chain run to its end. */
export async function flush(): Promise<void> {
  // Each await gives one microtask turn; work that waits for a timer does not advance here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
