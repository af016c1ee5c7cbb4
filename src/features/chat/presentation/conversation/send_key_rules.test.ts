/*
 * Checks what an Enter press does in the composer and which hint names the sending key. Rows of
 * the table pair a setting with a key press built on unmodified defaults, so a row spells out only
 * the modifier it is about, and enterActionOf decides from the two. The hint test reuses the same
 * three settings, which holds the words shown to the user to the behaviour tested above them.
 */
import { describe, expect, it } from 'vitest';
import { enterActionOf, type EnterPress, sendKeyHintOf } from './send_key_rules';

const press = (key: string, mods: Partial<EnterPress> = {}): EnterPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  isComposing: false,
  ...mods,
});

const enterSends = { touchKeyboard: false, enterSends: true };
const ctrlSends = { touchKeyboard: false, enterSends: false };
/**
 * enterSends stays true here, so the touch row proves that the touch keyboard alone stops plain
 * Enter from sending.
 */
const touch = { touchKeyboard: true, enterSends: true };

describe('what Enter does in the composer', () => {
  it.each([
    ['Enter', enterSends, press('Enter'), 'send'],
    ['Shift+Enter', enterSends, press('Enter', { shiftKey: true }), 'default'],
    ['Ctrl+Enter', enterSends, press('Enter', { ctrlKey: true }), 'send'],
    ['Enter with Ctrl+Enter chosen', ctrlSends, press('Enter'), 'default'],
    ['Ctrl+Enter with Ctrl+Enter chosen', ctrlSends, press('Enter', { ctrlKey: true }), 'send'],
    ['⌘+Enter with Ctrl+Enter chosen', ctrlSends, press('Enter', { metaKey: true }), 'send'],
    ['Enter on a touch keyboard', touch, press('Enter'), 'default'],
    ['Enter ending a composed word', enterSends, press('Enter', { isComposing: true }), 'default'],
    ['Alt+Enter', enterSends, press('Enter', { altKey: true }), 'default'],
    ['a letter', enterSends, press('a'), 'default'],
  ] as const)('%s', (_name, setting, keyPress, expected) => {
    expect(enterActionOf(keyPress, setting)).toBe(expected);
  });

  it('says which key sends, except on a touch keyboard', () => {
    expect(sendKeyHintOf(enterSends)).toBe('Enter — отправить, Shift+Enter — новая строка');
    expect(sendKeyHintOf(ctrlSends)).toBe('Ctrl+Enter — отправить, Enter — новая строка');
    expect(sendKeyHintOf(touch)).toBeUndefined();
  });
});
