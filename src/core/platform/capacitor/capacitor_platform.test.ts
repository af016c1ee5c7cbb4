/*
 * Builds the whole native platform over scripted plugins and sends calls and events through
 * several parts, to show that those are wired to the right plugin. The Capacitor modules are
 * replaced by fakes held in one map, which must be filled before the code under test loads. The
 * shell check takes its scope as an argument, so it runs on plain objects without the fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlugin } from './fake_plugin';

// The bridge as the page sees it: registerPlugin hands out the scripted plugins by name, and the
// official plugins are the same fakes.
const bridge = vi.hoisted(() => ({ plugins: new Map<string, unknown>() }));

function plugin(name: string): unknown {
  const fake = bridge.plugins.get(name);
  if (!fake) throw new Error(`no fake for ${name}`);
  // The proxy is new on each call, but it shares the fake's answers, calls and listeners, so a
  // test can script the plugin after the platform code has taken it.
  return (fake as FakePlugin).as();
}

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => plugin(name),
}));
vi.mock('@capacitor/app', () => ({ App: plugin('App') }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin('Clipboard') }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugin('Filesystem') }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugin('Haptics'),
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: plugin('Keyboard') }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin('Push') }));

const names = ['VeskHost', 'App', 'Clipboard', 'Filesystem', 'Haptics', 'Keyboard', 'Push'];
for (const name of names) bridge.plugins.set(name, new FakePlugin());
const fake = (name: string) => bridge.plugins.get(name) as FakePlugin;

/**
 * Imported here and not at the top, because loading the module runs the mock factories, and each
 * looks its plugin up in the map at once. With the map still empty, the lookup would throw.
 */
const { createCapacitorPlatform } = await import('./capacitor_platform');
const { runsInNativeShell } = await import('./native_shell');

beforeEach(() => {
  // The mocked modules hold these fakes for the whole file, so the record is emptied in place;
  // answers and listeners stay.
  for (const name of names) fake(name).calls.length = 0;
});

describe('createCapacitorPlatform', () => {
  it('puts every part on the native plugins', async () => {
    fake('VeskHost')
      .answer('invoke', () => ({ value: null }))
      .answer('storeRead', () => ({ value: 'v' }));
    fake('Clipboard').answer('write', () => undefined);
    let handedOff = 0;
    const parts = createCapacitorPlatform({ onBootReady: () => (handedOff += 1) });

    await parts.host.invoke('vesk/launch_screen', 'bootReady');
    expect(handedOff).toBe(1);
    expect(await parts.store.read('vesk.session')).toBe('v');
    await parts.clipboard.writeText('https://vesk.example/x.apk');
    // bootReady still goes to the native side besides running the callback. Listener registrations
    // are not recorded as calls, so they do not show here.
    expect(fake('VeskHost').calls.map((c) => c.method)).toEqual(['invoke', 'storeRead']);
    expect(fake('Clipboard').callsTo('write')).toEqual([{ string: 'https://vesk.example/x.apk' }]);

    // The shell's events reach the parts that follow them.
    fake('Keyboard').emit('keyboardDidShow', { keyboardHeight: 280 });
    expect(parts.keyboardInset.current()).toBe(280);
    fake('App').emit('pause');
    expect(parts.lifecycle.state).toBe('inactive');
    expect(fake('App').listenerCount('backButton')).toBe(1);
  });
});

describe('runsInNativeShell', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
  ])('in %j is %s', (scope, expected) => {
    expect(runsInNativeShell(scope)).toBe(expected);
  });
});
