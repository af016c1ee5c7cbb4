/*
 * Exercises the home screen state through its snapshots and its rebuild count, with fake timers
 * and with list loads that wait until a test answers them. setup() also starts the state, so each
 * test begins with one personal load pending and the header pulse running. Most tests answer that
 * load first, so what they count afterwards comes from their own action. Pages are scripted as
 * promises: a resolved one is a page closed at once, a deferred one is a page still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../../../core/config/remote_config';
import { MemoryKeyValueStore } from '../../../core/platform/key_value_store';
import { SessionSnapshot } from '../../../core/session/session_snapshot';
import { ChatSummary, type VeskMode } from '../data/chat_models';
import {
  _ChatHomeScreenState,
  type ChatHomePages,
  type ChatHomeRepository,
  type SettingsPageArgs,
  workWorkspaceCreatedKey,
} from './chat_home_screen_state';
import { deferred } from '../../../core/testing/test_support';
import { lastPage } from '../data/conversation_pages_test_support';

function summary(id: string, title = id): ChatSummary {
  return new ChatSummary({ id, scope: 'personal', title, lastMessageBody: 'Пустой диалог' });
}

function session(fields: Partial<{ displayName: string; phone: string; avatarUrl: string }>) {
  return new SessionSnapshot({
    userId: 'u1',
    phone: fields.phone ?? '',
    displayName: fields.displayName ?? null,
    avatarUrl: fields.avatarUrl ?? null,
    accessToken: 'token-1',
    refreshToken: 'refresh-1',
  });
}

const live: _ChatHomeScreenState[] = [];

function setup(
  options: {
    remoteConfig?: RemoteConfig;
    snapshot?: SessionSnapshot | null;
    pages?: Partial<ChatHomePages>;
    store?: MemoryKeyValueStore;
  } = {},
) {
  // Each conversationPage call parks here with its scope until a test settles it, which lets tests
  // choose the order of completion and see which space was asked for.
  const loads: { scope: VeskMode; reply: ReturnType<typeof deferred<ChatSummary[]>> }[] = [];
  const repository = {
    conversationPage: vi.fn((scope: VeskMode) => {
      const reply = deferred<ChatSummary[]>();
      loads.push({ scope, reply });
      return reply.promise.then(lastPage);
    }),
    createDirectConversation: vi.fn(),
    lookupUserByPhone: vi.fn(),
  } as unknown as ChatHomeRepository;
  const recoveries: string[] = [];
  const uncaught: unknown[] = [];
  // Kept after the settings page closes, so tests can still call the callbacks it was given.
  let settingsArgs: SettingsPageArgs | null = null;
  const pages: ChatHomePages = {
    openConversation: () => Promise.resolve(),
    openSettings: (args) => {
      settingsArgs = args;
      return Promise.resolve();
    },
    openCreateConversation: () => Promise.resolve(undefined),
    openSpaceSheet: () => Promise.resolve(undefined),
    ...options.pages,
  };
  // Null means signed out and must stay null, so only undefined gets the default session; `??`
  // would replace both. The state holds this same object, so assigning holder.session later
  // changes what its next snapshot reads.
  const holder = { session: options.snapshot === undefined ? session({}) : options.snapshot };
  const state = new _ChatHomeScreenState({
    session: holder,
    repository,
    realtime: {
      requestActiveRecovery: (reason) => {
        recoveries.push(reason);
        return Promise.resolve();
      },
    },
    remoteConfig: options.remoteConfig ?? RemoteConfig.defaults,
    pages,
    ...(options.store ? { store: options.store } : {}),
    reportUncaught: (error) => uncaught.push(error),
  });
  let rebuilds = 0;
  // Subscribed before start(), so start-up rebuilds count too; tests compare with a value taken
  // just before their action.
  state.subscribe(() => rebuilds++);
  state.start();
  live.push(state);
  return {
    state,
    holder,
    loads,
    recoveries,
    uncaught,
    // A function, because a plain property would keep the count as it was when setup() returned.
    rebuilds: () => rebuilds,
    settingsArgs: () => settingsArgs,
  };
}

/** Answers every load still waiting, oldest first. */
async function answerLoads(loads: ReturnType<typeof setup>['loads'], chats: ChatSummary[] = []) {
  for (const load of loads) load.reply.resolve(chats);
  // Emptied before promises get to run, so a load that these answers set off stays in the array
  // for the next call.
  loads.length = 0;
  // Advancing by 0 ms lets promise callbacks run without moving the clock, so the 1600 ms pulse
  // keeps its full time.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Creates the work space the way the settings page does, through the callback. It relies on the
 * default openSettings stub: a test that overrides that page leaves settingsArgs null and this
 * throws.
 */
async function enableWork(t: ReturnType<typeof setup>) {
  await t.state._openSettings();
  t.settingsArgs()!.onWorkspaceCreated();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Disposed while the fake timers are still installed, so timers are cancelled on the same clock
  // that made them.
  live.splice(0).forEach((state) => state.dispose());
  vi.useRealTimers();
});

describe('_reload', () => {
  it('starts at once for the personal scope, shows the result and clears loading', async () => {
    const t = setup();
    // No await is needed before this: start() runs _reload as far as its repository call
    // synchronously.
    expect(t.loads.map((l) => l.scope)).toEqual(['personal']);
    expect(t.state.getSnapshot()).toMatchObject({ loading: true, headerActivity: true });
    await answerLoads(t.loads, [summary('c1')]);
    expect(t.state.getSnapshot().loading).toBe(false);
    expect(t.state.getSnapshot().conversations.map((c) => c.id)).toEqual(['c1']);
  });

  it('a failure keeps the previous list, clears loading and fails the caller with the same error', async () => {
    const t = setup();
    await answerLoads(t.loads, [summary('c1')]);
    const reload = t.state._reload();
    const failure = new Error('offline');
    // Index 0 is the new reload, since answerLoads emptied the array.
    t.loads[0]!.reply.reject(failure);
    await expect(reload).rejects.toBe(failure);
    expect(t.state.getSnapshot().loading).toBe(false);
    expect(t.state.getSnapshot().conversations.map((c) => c.id)).toEqual(['c1']);
  });

  // Start-up passes its load to unawaited(), which catches the error _reload rethrows. The exact
  // array also proves that it is reported once.
  it('an unawaited failed start-up load reaches the uncaught-error handling', async () => {
    const t = setup();
    const failure = new Error('500');
    t.loads[0]!.reply.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.uncaught).toEqual([failure]);
  });

  // _reload checks only that the space is still the same, not whether a later reload has already
  // answered. So 'newer' is shown first, and 'older', completing last, replaces it.
  it('applies overlapping loads in the order they complete', async () => {
    const t = setup();
    const second = t.state._reload();
    t.loads[1]!.reply.resolve([summary('newer')]);
    await second;
    t.loads[0]!.reply.resolve([summary('older')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.getSnapshot().conversations.map((c) => c.id)).toEqual(['older']);
  });

  it('drops a result that arrives after disposal', async () => {
    const t = setup();
    t.state.dispose();
    const before = t.state.getSnapshot();
    await answerLoads(t.loads, [summary('late')]);
    // toBe compares identity: with the state unmounted, _reload skips its rebuilds, so the very
    // same snapshot object remains.
    expect(t.state.getSnapshot()).toBe(before);
    expect(before.conversations).toEqual([]);
  });
});

describe('header pulse', () => {
  it('each call extends the pulse to 1600 ms after the latest one', async () => {
    const t = setup();
    await answerLoads(t.loads);
    // Lets the start-up pulse run out, so that the next call starts from a header at rest.
    await vi.advanceTimersByTimeAsync(1600);
    expect(t.state.getSnapshot().headerActivity).toBe(false);

    t.state._showHeaderActivity();
    await vi.advanceTimersByTimeAsync(1000);
    t.state._showHeaderActivity();
    // The second call, at 1000 ms, cancels the first timer and sets the end to 1000 + 1600 = 2600
    // ms. At 2599 ms the pulse is still on, one millisecond later it is off. Had the first timer
    // survived, it would have ended the pulse at 1600 ms.
    await vi.advanceTimersByTimeAsync(1599);
    expect(t.state.getSnapshot().headerActivity).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.getSnapshot().headerActivity).toBe(false);
  });

  it('a second call while the pulse runs publishes nothing; disposal cancels the timer', () => {
    const t = setup();
    const before = t.rebuilds();
    // The start-up pulse is still running, so this call only replaces its timer; the visible value
    // does not change.
    t.state._showHeaderActivity();
    expect(t.rebuilds()).toBe(before);
    t.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the logo asks the realtime client to recover and reloads', async () => {
    const t = setup();
    await answerLoads(t.loads);
    const refresh = t.state._refreshServerConnection();
    expect(t.recoveries).toEqual(['chat_header_logo']);
    // The reload does not wait for the recovery: both have been started by the time the call
    // returns its promise.
    expect(t.loads).toHaveLength(1);
    await answerLoads(t.loads);
    await refresh;
  });
});

describe('spaces', () => {
  // Work needs both a created work space and the server's flag. Each row leaves out one of them:
  // the first creates no work space, the second creates one with the flag off.
  it.each([
    ['no workspace created', RemoteConfig.defaults, false],
    ['the server flag off', RemoteConfig.fromJson({ workAccountsEnabled: false }), true],
  ])('with %s, asking for work changes nothing and loads nothing', async (_, config, create) => {
    const t = setup({ remoteConfig: config });
    await answerLoads(t.loads);
    if (create) await enableWork(t);
    expect(t.state.getSnapshot().workEnabled).toBe(false);
    // Taken after enableWork, which rebuilds by itself even when the flag keeps work disabled.
    const before = t.rebuilds();
    t.state._switchMode('work');
    t.state._toggleSpaceSwitcher();
    await t.state.openSpaceMenu();
    expect(t.state.getSnapshot().mode).toBe('personal');
    expect(t.state.getSnapshot().spaceSwitcherOpen).toBe(false);
    expect(t.loads).toHaveLength(0);
    expect(t.rebuilds()).toBe(before);
  });

  it('a created workspace enables work; switching closes the panel and loads that scope', async () => {
    const t = setup();
    await answerLoads(t.loads);
    await enableWork(t);
    expect(t.state.getSnapshot().workEnabled).toBe(true);
    // Hidden first, so the check below shows that toggling the panel brings the chrome back.
    t.state._setChromeVisible(false);
    t.state._toggleSpaceSwitcher();
    expect(t.state.getSnapshot()).toMatchObject({ spaceSwitcherOpen: true, chromeVisible: true });
    t.state._switchMode('work');
    expect(t.state.getSnapshot()).toMatchObject({ mode: 'work', spaceSwitcherOpen: false });
    expect(t.loads.map((l) => l.scope)).toEqual(['work']);
  });

  it('keeps a created work space in the store, so a new home screen offers it at once', async () => {
    const store = new MemoryKeyValueStore();
    const first = setup({ store });
    await answerLoads(first.loads);
    expect(first.state.getSnapshot().workEnabled).toBe(false);
    await enableWork(first);
    // The write to the store is not awaited by the settings callback, so it gets a turn before the
    // store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.get(workWorkspaceCreatedKey)).toBe('true');
    first.state.dispose();

    const second = setup({ store });
    // The flag is read asynchronously at start, so work is offered only once that read has come
    // back.
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state.getSnapshot().workEnabled).toBe(true);
    second.state._switchMode('work');
    expect(second.state.getSnapshot().mode).toBe('work');
    // The server's flag still decides: with work accounts off, nothing is offered.
    const off = setup({
      store,
      remoteConfig: RemoteConfig.fromJson({ workAccountsEnabled: false }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(off.state.getSnapshot().workEnabled).toBe(false);
  });

  // restoreWorkWorkspace does not catch the failed read: the flag keeps its initial false, and the
  // error leaves through unawaited().
  it('an unreadable work space flag offers no work space and is reported', async () => {
    const store = new MemoryKeyValueStore();
    const failure = new Error('damaged');
    store.failures.set(workWorkspaceCreatedKey, failure);
    const t = setup({ store });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.getSnapshot().workEnabled).toBe(false);
    expect(t.uncaught).toContain(failure);
  });

  // _switchMode has no early return for the space already shown, so choosing it again works as a
  // manual refresh.
  it('choosing the current space again closes the panel and reloads it', async () => {
    const t = setup();
    await answerLoads(t.loads);
    await enableWork(t);
    t.state._toggleSpaceSwitcher();
    t.state._switchMode('personal');
    expect(t.state.getSnapshot().spaceSwitcherOpen).toBe(false);
    expect(t.loads.map((l) => l.scope)).toEqual(['personal']);
  });

  it('the long-press sheet switches to the space it returns, and does nothing when dismissed', async () => {
    let answer: VeskMode | undefined = 'work';
    // The stub reads `answer` when the sheet is opened, so changing the variable below changes
    // what the second sheet returns.
    const t = setup({ pages: { openSpaceSheet: () => Promise.resolve(answer) } });
    await answerLoads(t.loads);
    await enableWork(t);
    await t.state.openSpaceMenu();
    expect(t.state.getSnapshot().mode).toBe('work');
    // Clears the load made by the switch, so the final count covers the dismissed sheet alone.
    await answerLoads(t.loads);
    answer = undefined;
    await t.state.openSpaceMenu();
    expect(t.state.getSnapshot().mode).toBe('work');
    expect(t.loads).toHaveLength(0);
  });

  it('switching space keeps the shown tab', async () => {
    const t = setup();
    await answerLoads(t.loads);
    await enableWork(t);
    t.state.selectTab(2);
    t.state._switchMode('work');
    expect(t.state.getSnapshot().tabIndex).toBe(2);
  });
});

describe('chrome', () => {
  it('publishes only real changes of visibility', async () => {
    const t = setup();
    await answerLoads(t.loads);
    const before = t.rebuilds();
    t.state._setChromeVisible(true);
    expect(t.rebuilds()).toBe(before);
    t.state._setChromeVisible(false);
    t.state._setChromeVisible(false);
    // Three calls, one rebuild: true matches the initial value, the first false is a change, the
    // second false is not.
    expect(t.rebuilds()).toBe(before + 1);
    expect(t.state.getSnapshot().chromeVisible).toBe(false);
  });

  it('opening search from the empty list shows the Search tab with the chrome', async () => {
    const t = setup();
    await answerLoads(t.loads);
    // Without hiding it first, chromeVisible would be true anyway and prove nothing.
    t.state._setChromeVisible(false);
    t.state.openSearchTab();
    expect(t.state.getSnapshot()).toMatchObject({ tabIndex: 1, chromeVisible: true });
  });
});

describe('navigation', () => {
  it('returning from a conversation always reloads the list', async () => {
    const page = deferred<void>();
    const t = setup({ pages: { openConversation: () => page.promise } });
    await answerLoads(t.loads);
    const open = t.state._handleOpenChat(summary('c1'));
    await vi.advanceTimersByTimeAsync(0);
    // The page is still open here; the reload has to wait until it closes.
    expect(t.loads).toHaveLength(0);
    page.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads).toHaveLength(1);
    // _handleOpenChat awaits its reload, so `open` settles only after this load is answered;
    // awaiting it earlier would hang the test.
    await answerLoads(t.loads, [summary('c1')]);
    await open;
  });

  it('returning from settings only rebuilds, with the session read again', async () => {
    const t = setup({
      snapshot: session({ displayName: 'Анна' }),
      pages: {
        openSettings: () => {
          // Changes the session while settings is open. No one tells the state about it: the
          // single rebuild on return picks up the new name, because every snapshot reads the
          // session afresh.
          t.holder.session = session({ displayName: 'Анна К.' });
          return Promise.resolve();
        },
      },
    });
    await answerLoads(t.loads);
    const before = t.rebuilds();
    await t.state._openSettings();
    expect(t.loads).toHaveLength(0);
    expect(t.rebuilds()).toBe(before + 1);
    expect(t.state.getSnapshot().profile?.title).toBe('Анна К.');
  });

  it('a conversation created in the sheet opens at once', async () => {
    const opened: string[] = [];
    const t = setup({
      pages: {
        openCreateConversation: () => Promise.resolve(summary('new')),
        openConversation: (s) => {
          opened.push(s.id);
          return Promise.resolve();
        },
      },
    });
    await answerLoads(t.loads);
    const flow = t.state.openCreateConversation();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['new']);
    // Opening the created conversation ends with a list reload as well, and `flow` waits for it.
    await answerLoads(t.loads);
    await flow;
  });
});

describe('a conversation started from a profile', () => {
  it("takes the profile's place with the configuration the service sent, and the list reloads after it", async () => {
    const served = RemoteConfig.fromJson({ stickersEnabled: false, gifsEnabled: false });
    const shown: { pageId: number; id: string; config: RemoteConfig }[] = [];
    const page = deferred<void>();
    const t = setup({
      pages: {
        replaceWithConversation: (pageId, s, config) => {
          shown.push({ pageId, id: s.id, config });
          return page.promise;
        },
      },
    });
    await answerLoads(t.loads);
    // The service's answer arrives while the home screen is shown.
    t.state.updateProps({ remoteConfig: served });
    const open = t.state.openConversationInPlaceOf(summary('c9'), 7);
    // Checked without awaiting: the page is asked for synchronously, with the configuration that
    // updateProps has just put in force rather than the one given at construction.
    expect(shown).toEqual([{ pageId: 7, id: 'c9', config: served }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads).toHaveLength(0);
    page.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads).toHaveLength(1);
    await answerLoads(t.loads);
    await open;
  });

  it('names the signed-in account, whose own profile offers no conversation', () => {
    expect(setup().state.getSnapshot().userId).toBe('u1');
    // The snapshot turns a missing session into null, not undefined, which toBeNull would reject.
    expect(setup({ snapshot: null }).state.getSnapshot().userId).toBeNull();
  });
});

describe('profile', () => {
  // The title falls back from name to phone to 'V'. An empty string counts as missing: for {} the
  // helper gives a null name and the phone '', so 'V' is left. The null avatar URL likewise gives
  // the default picture.
  it.each([
    [{ displayName: 'Анна', phone: '+79160000000' }, 'Анна'],
    [{ phone: '+79160000000' }, '+79160000000'],
    [{}, 'V'],
  ])('the title of %j is %s', (fields, title) => {
    const t = setup({ snapshot: session(fields) });
    expect(t.state.getSnapshot().profile).toEqual({
      title,
      avatar: 'assets/avatars/avatar_09.png',
      token: 'token-1',
    });
  });

  it('uses the avatar URL when there is one, and shows no profile without a session', () => {
    expect(
      setup({ snapshot: session({ avatarUrl: 'https://x/a.png' }) }).state.getSnapshot().profile
        ?.avatar,
    ).toBe('https://x/a.png');
    expect(setup({ snapshot: null }).state.getSnapshot().profile).toBeNull();
  });
});

describe('remote configuration', () => {
  const bothOff = RemoteConfig.fromJson({ searchEnabled: false, workAccountsEnabled: false });

  // `on` is what both flags should be after the later configuration, so before it they must be
  // `!on`. In the first row they go from true to false and the switch to work is refused, leaving
  // 'personal'; in the second they go from false to true and the switch succeeds.
  it.each([
    ['the defaults', RemoteConfig.defaults, bothOff, false],
    ['a configuration with both off', bothOff, RemoteConfig.defaults, true],
  ])(
    'follows the configuration that arrives after it was made with %s',
    async (_, first, later, on) => {
      const t = setup({ remoteConfig: first });
      await answerLoads(t.loads);
      // With a work space created in both rows, workEnabled depends on the server's flag alone.
      await enableWork(t);
      expect(t.state.getSnapshot()).toMatchObject({ searchEnabled: !on, workEnabled: !on });

      t.state.updateProps({ remoteConfig: later });
      expect(t.state.getSnapshot()).toMatchObject({ searchEnabled: on, workEnabled: on });
      t.state._switchMode('work');
      expect(t.state.getSnapshot().mode).toBe(on ? 'work' : 'personal');
    },
  );

  // didUpdateProps rebuilds without comparing anything, so a repeated configuration has to be
  // stopped before it gets that far.
  it('the same configuration again publishes nothing', async () => {
    const t = setup();
    await answerLoads(t.loads);
    const before = t.rebuilds();
    t.state.updateProps({ remoteConfig: RemoteConfig.defaults });
    expect(t.rebuilds()).toBe(before);
  });
});
