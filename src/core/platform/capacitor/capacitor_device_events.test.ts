/*
 * Drives the device adapters with FakePlugin in place of the Capacitor plugins: emit plays a
 * native event into whatever an adapter has registered, answer scripts a method, and the recorded
 * calls show what the adapter sent back. Events reach an adapter only after it has been built or
 * listened to, so each test creates it before emitting. Several tests count notifications, because
 * native events can overlap and repeated states must stay silent.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import { CapacitorAppLifecycle, type AppStateEvents } from './capacitor_app_lifecycle';
import { CapacitorBackButton, type BackButtonEvents } from './capacitor_back_button';
import { CapacitorHaptics, type HapticsMotor } from './capacitor_haptics';
import { CapacitorKeyboardInset, type KeyboardEvents } from './capacitor_keyboard';
import { CapacitorNotificationTaps } from './capacitor_notification_taps';
import { FakePlugin } from './fake_plugin';
import type { VeskHostPlugin } from './vesk_host_plugin';

describe('CapacitorAppLifecycle', () => {
  it('follows the activity: paused but visible is inactive, stopped is paused', async () => {
    const app = new FakePlugin();
    const lifecycle = new CapacitorAppLifecycle(app.as<AppStateEvents>());
    const seen: string[] = [];
    lifecycle.addListener((state) => seen.push(state));
    app.emit('pause');
    app.emit('appStateChange', { isActive: false });
    app.emit('resume');
    app.emit('appStateChange', { isActive: true });
    // Four events give three states: resume already moves to resumed, so the isActive true that
    // follows finds the state unchanged and moveTo returns early.
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    // dispose awaits each registration promise before removing its handle, so the listener counts
    // mean something only after it resolves.
    await lifecycle.dispose();
    expect(app.listenerCount('pause') + app.listenerCount('appStateChange')).toBe(0);
  });
});

describe('CapacitorKeyboardInset', () => {
  it('follows the keyboard height and tells its subscribers only of changes', () => {
    const keyboard = new FakePlugin();
    const inset = new CapacitorKeyboardInset(keyboard.as<KeyboardEvents>());
    const heights: number[] = [];
    // Subscribers get no argument and read current() themselves, which works because the height is
    // stored before they are called.
    inset.subscribe(() => heights.push(inset.current()));
    keyboard.emit('keyboardWillShow', { keyboardHeight: 310 });
    keyboard.emit('keyboardDidShow', { keyboardHeight: 310 });
    keyboard.emit('keyboardDidShow', { keyboardHeight: 290 });
    keyboard.emit('keyboardWillHide');
    keyboard.emit('keyboardDidHide');
    // Five events give three heights: the second 310 and the second hide equal the stored height
    // and are dropped, while 290 corrects the height announced by the "will" event.
    expect(heights).toEqual([310, 290, 0]);
  });
});

describe('CapacitorBackButton', () => {
  it('lets the handler close what is open, and sends the app to the background otherwise', () => {
    const app = new FakePlugin().answer('minimizeApp', () => undefined);
    const back = new CapacitorBackButton(app.as<BackButtonEvents>());
    // With no handler set the optional call yields undefined, which is not true, so this press
    // already minimizes the app.
    app.emit('backButton');
    let open = 1;
    // The first press compares 1 and returns true, the next compares 0 and returns false, so one
    // handler covers both outcomes.
    back.setHandler(() => open-- > 0);
    app.emit('backButton');
    expect(app.callsTo('minimizeApp')).toHaveLength(1);
    app.emit('backButton');
    back.setHandler(null);
    app.emit('backButton');
    expect(app.callsTo('minimizeApp')).toHaveLength(3);
  });
});

describe('CapacitorHaptics', () => {
  it('ticks a selection and maps impacts to the plugin styles', async () => {
    const motor = new FakePlugin();
    // perform swallows a rejection and stops there, so a method that refused would show only as
    // calls absent from the recorded order.
    for (const m of ['impact', 'selectionStart', 'selectionChanged', 'selectionEnd']) {
      motor.answer(m, () => undefined);
    }
    const haptics = new CapacitorHaptics(motor.as<HapticsMotor>());
    await haptics.perform('selectionClick');
    await haptics.perform('heavyImpact');
    expect(motor.calls.map((c) => c.method)).toEqual([
      'selectionStart',
      'selectionChanged',
      'selectionEnd',
      'impact',
    ]);
    expect(motor.callsTo('impact')).toEqual([{ style: ImpactStyle.Heavy }]);
    // A motor that refuses is not felt, and is no failure.
    await expect(
      new CapacitorHaptics(new FakePlugin().as<HapticsMotor>()).perform('lightImpact'),
    ).resolves.toBeUndefined();
  });
});

describe('CapacitorNotificationTaps', () => {
  it('reports the tapped conversation, once listened to, and skips taps without one', () => {
    const plugin = new FakePlugin();
    const taps = new CapacitorNotificationTaps(plugin.as<VeskHostPlugin>());
    const opened: string[] = [];
    const listener = (id: string) => opened.push(id);
    taps.addListener(listener);
    taps.addListener((id) => opened.push(`second:${id}`));
    // Two listeners share one plugin registration; a second one would report each tap twice.
    expect(plugin.listenerCount('notificationTap')).toBe(1);
    plugin.emit('notificationTap', { conversationId: 'c-1' });
    plugin.emit('notificationTap', {});
    taps.removeListener(listener);
    plugin.emit('notificationTap', { conversationId: 'c-2' });
    expect(opened).toEqual(['c-1', 'second:c-1', 'second:c-2']);
  });
});
