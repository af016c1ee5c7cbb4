// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskNavigator } from '../../../../core/navigation/vesk_navigator';
import { VeskNavigatorProvider } from '../../../../core/vesk_ui/vesk_navigator_view';
import { _ChatComposer, type ChatComposerProps } from './chat_composer';
import { CaptureMenuSheet, type _CaptureAction } from './composer_sheets';

// Queries go through the global `screen`, so a composer left mounted would be found by the next
// test too. Real timers come back here so that the long-press test cannot leave its fake clock
// behind, even when it fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Each recorded callback appends its own name to `calls`, so one array shows both which actions
 * ran and in what order. `overrides` is spread last and wins over the defaults. `onTextChange`
 * does nothing, so the `text` prop changes only when a test renders again with another value.
 */
function composerProps(calls: string[], overrides: Partial<ChatComposerProps> = {}) {
  const record = (name: string) => () => calls.push(name);
  const props: ChatComposerProps = {
    mode: 'personal',
    text: '',
    selection: undefined,
    focused: false,
    focusRequest: 0,
    editing: false,
    hasAttachments: false,
    hasPendingQueue: false,
    voiceEnabled: false,
    videoEnabled: false,
    enterSends: true,
    onTextChange: () => undefined,
    onSelectionChange: () => undefined,
    onFocusChange: () => undefined,
    onAttach: record('attach'),
    onExpression: record('expression'),
    onSend: record('send'),
    onCaptureMenu: record('captureMenu'),
    onAudio: record('audio'),
    ...overrides,
  };
  return props;
}

/**
 * The returned array is the live one the callbacks write to; tests read it after acting.
 */
function composer(overrides: Partial<ChatComposerProps> = {}) {
  const calls: string[] = [];
  render(<_ChatComposer {...composerProps(calls, overrides)} />);
  return calls;
}

/**
 * Looked up afresh on each call, because a redraw may replace or remove the button. The `query`
 * form gives null when it is absent, but still throws if two are mounted.
 */
const actionButton = () => screen.queryByTestId('chat_send_button');

describe('Enter in the field', () => {
  it.each([
    ['Enter sends', true, {}, ['send'], true],
    ['Shift+Enter breaks the line', true, { shiftKey: true }, [], false],
    ['with Ctrl+Enter chosen, Enter breaks the line', false, {}, [], false],
    ['with Ctrl+Enter chosen, Ctrl+Enter sends', false, { ctrlKey: true }, ['send'], true],
  ])('%s', (_case, enterSends, modifiers, sends, taken) => {
    const calls = composer({ text: 'привет', enterSends });
    const field = screen.getByTestId('chat_message_field');
    // `fireEvent` returns false when a handler cancelled the event. A cancelled Enter is one the
    // composer took for itself; an uncancelled one is left to the field, which in a browser writes
    // the line break.
    const writesTheLine = fireEvent.keyDown(field, { key: 'Enter', ...modifiers });
    expect(calls).toEqual(sends);
    expect(writesTheLine).toBe(!taken);
  });

  // Enter is cancelled here as well, otherwise a blank line would land in an empty field.
  it('sends nothing and writes no line from an empty composer', () => {
    const calls = composer({ text: '' });
    expect(fireEvent.keyDown(screen.getByTestId('chat_message_field'), { key: 'Enter' })).toBe(
      false,
    );
    expect(calls).toEqual([]);
  });

  it('says which key sends; on a touch keyboard Enter breaks the line and nothing is said', () => {
    composer({ text: 'привет' });
    expect(screen.getByTestId('chat_message_field').getAttribute('aria-description')).toBe(
      'Enter — отправить, Shift+Enter — новая строка',
    );
    // The first composer must go before the second is rendered, or `getByTestId` would find two
    // fields and throw.
    cleanup();
    // A phone: its only pointer is a finger.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    // `afterEach` does not undo stubbed globals, so the `finally` does; without it a failed
    // expectation would leave later tests on the touch setup.
    try {
      const calls = composer({ text: 'привет' });
      const field = screen.getByTestId('chat_message_field');
      // `enterSends` is still true from the defaults: on a touch-only device the setting does not
      // make Enter send.
      expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
      expect(calls).toEqual([]);
      expect(field.hasAttribute('aria-description')).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the universal action button', () => {
  // The face and the tap are decided separately. A busy queue gives "send-queued" in both of its
  // rows, while the name and the tap depend on whether there is something to send: typed text, a
  // waiting file or an edit. Blanks alone do not count as text, but an edit counts even when its
  // text is cleared.
  it.each([
    ['text typed', { text: 'привет' }, 'send-ready', 'Отправить', 'send'],
    [
      'only blanks, voice on',
      { text: '   ', voiceEnabled: true },
      'capture-ready',
      'Аудио или видео сообщение',
      'captureMenu',
    ],
    ['a file waiting', { hasAttachments: true }, 'send-ready', 'Отправить', 'send'],
    ['an edit with its text cleared', { editing: true }, 'send-ready', 'Отправить', 'send'],
    [
      'the queue busy, nothing typed, video on',
      { hasPendingQueue: true, videoEnabled: true },
      'send-queued',
      'Аудио или видео сообщение',
      'captureMenu',
    ],
    [
      'the queue busy and text typed',
      { hasPendingQueue: true, text: 'ещё' },
      'send-queued',
      'Отправить',
      'send',
    ],
  ] as const)('with %s: its face, name and tap', async (_case, props, face, label, tap) => {
    const calls = composer(props);
    const button = actionButton();
    expect(button?.dataset.face).toBe(face);
    expect(within(button as HTMLElement).getByTestId(face)).toBeTruthy();
    expect(button?.getAttribute('aria-label')).toBe(label);
    await userEvent.click(button as HTMLElement);
    expect(calls).toEqual([tap]);
  });

  // The second render swaps `onSend` for one that logs "fresh send"; a handler kept from the first
  // render would log "send" instead.
  it('sends with the callbacks of the latest redraw, the focus never leaving the field', async () => {
    const calls: string[] = [];
    const view = render(<_ChatComposer {...composerProps(calls, { text: 'первое' })} />);
    view.rerender(
      <_ChatComposer
        {...composerProps(calls, { text: 'второе', onSend: () => calls.push('fresh send') })}
      />,
    );
    const field = screen.getByTestId('chat_message_field');
    field.focus();
    const focused: Element[] = [];
    const track = (event: FocusEvent) => focused.push(event.target as Element);
    // Checking `document.activeElement` at the end would miss a focus that left and came back, so
    // every `focusin` during the click is collected. Listening starts after `field.focus()`, and
    // returns to the field itself are allowed.
    window.addEventListener('focusin', track, true);
    try {
      await userEvent.click(actionButton() as HTMLElement);
    } finally {
      window.removeEventListener('focusin', track, true);
    }
    expect(calls).toEqual(['fresh send']);
    expect(focused.filter((element) => element !== field)).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('is reached and pressed from the keyboard, its tooltip naming it', async () => {
    const user = userEvent.setup();
    const calls = composer({ text: 'с клавиатуры' });
    screen.getByTestId('chat_message_field').focus();
    await user.tab();
    expect(document.activeElement).toBe(actionButton());
    // `findByRole` waits, since the tooltip need not be there in the same tick as the focus.
    expect((await screen.findByRole('tooltip')).textContent).toBe('Отправить');
    await user.keyboard('{Enter}');
    // The field takes the focus back for the next message.
    expect(document.activeElement).toBe(screen.getByTestId('chat_message_field'));
    // The focus went back to the field after Enter, so the button has to be reached again before
    // Space is tried. The text is still the one given in props, so the second press has something
    // to send too.
    await user.tab();
    await user.keyboard(' ');
    expect(calls).toEqual(['send', 'send']);
  });

  // The key press involves no pointer at all, so the long-press handling must not swallow it.
  it('opens the capture menu from the keyboard while it also listens for a long press', async () => {
    const user = userEvent.setup();
    const calls = composer({ voiceEnabled: true });
    act(() => actionButton()?.focus());
    await user.keyboard('{Enter}');
    expect(calls).toEqual(['captureMenu']);
  });

  it('is absent with nothing to send while voice and video messages are off', () => {
    composer({ text: '  ' });
    expect(actionButton()).toBeNull();
  });

  it('records audio on a long press only while it cannot send and voice is on', async () => {
    // `shouldAdvanceTime` lets the fake clock also run with real time, and `advanceTimers` moves
    // it through user-event's own delays; otherwise awaiting those could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const longPress = async () => {
      // The `>` keeps the mouse button down, so the 700 ms pass during the press; the release is a
      // separate step.
      await user.pointer({ keys: '[MouseLeft>]', target: actionButton() as HTMLElement });
      await act(() => vi.advanceTimersByTimeAsync(700));
      await user.pointer({ keys: '[/MouseLeft]', target: actionButton() as HTMLElement });
    };
    const voice = composer({ voiceEnabled: true });
    await longPress();
    // The long press is the audio action, not also a tap that opens the menu.
    expect(voice).toEqual(['audio']);
    // Two mounted composers would make `actionButton()` throw on the second press.
    cleanup();

    // With voice off the same hold has no audio action to start, so its release counts as an
    // ordinary tap and opens the menu.
    const videoOnly = composer({ videoEnabled: true });
    await longPress();
    expect(videoOnly).toEqual(['captureMenu']);
  });
});

describe('the side buttons', () => {
  // The search covers only the row holding the field's slot. A button of the same name drawn
  // elsewhere in the composer gives null here, which is how the tests tell "moved out of the row"
  // from "gone".
  const inRow = (name: string) =>
    within(screen.getByTestId('chat_message_field_slot').parentElement as HTMLElement).queryByRole(
      'button',
      { name },
    );

  it('float above the capsule while a message is typed and come back for an edit', () => {
    composer({ text: 'привет' });
    expect(inRow('Вложения')).toBeNull();
    expect(inRow('Emoji, GIF и стикеры')).toBeNull();
    // Exactly one button of that name exists overall: it has moved, not vanished or doubled.
    expect(screen.getAllByRole('button', { name: 'Вложения' })).toHaveLength(1);
    cleanup();

    composer({ text: 'привет', editing: true });
    expect(inRow('Вложения')).not.toBeNull();
    expect(inRow('Emoji, GIF и стикеры')).not.toBeNull();
    expect(screen.getByTestId('chat_pick_image_button')).toBeTruthy();
  });

  // One mounted composer is redrawn through all three states, so this covers the move itself and
  // not just each resting layout. Clearing `text` stands for a sent message, and the final count
  // shows that no floating copy stays behind.
  it('leave the row at the first typed letter and come back once the text is sent', () => {
    const calls: string[] = [];
    const view = render(<_ChatComposer {...composerProps(calls, { text: '' })} />);
    expect(inRow('Вложения')).not.toBeNull();
    view.rerender(<_ChatComposer {...composerProps(calls, { text: 'п' })} />);
    expect(inRow('Вложения')).toBeNull();
    expect(inRow('Emoji, GIF и стикеры')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Emoji, GIF и стикеры' })).toHaveLength(1);
    view.rerender(<_ChatComposer {...composerProps(calls, { text: '' })} />);
    expect(inRow('Вложения')).not.toBeNull();
    expect(inRow('Emoji, GIF и стикеры')).not.toBeNull();
    expect(screen.getAllByRole('button', { name: 'Вложения' })).toHaveLength(1);
  });

  // With both an edit and attachments, the edit decides the placeholder.
  it('name the field after what is being written', () => {
    composer({ hasAttachments: true });
    expect(screen.getByTestId('chat_message_field').getAttribute('placeholder')).toBe('Подпись');
    cleanup();
    composer({ editing: true, hasAttachments: true });
    expect(screen.getByTestId('chat_message_field').getAttribute('placeholder')).toBe(
      'Изменить сообщение',
    );
  });
});

describe('the capture menu', () => {
  // The last column is the number of dividers, which stand only between rows: two rows have one, a
  // single row none.
  it.each([
    [true, true, ['Аудио сообщение', 'Видео сообщение'], 1],
    [false, true, ['Видео сообщение'], 0],
    [true, false, ['Аудио сообщение'], 0],
  ])('with voice %s and video %s offers its rows', (voice, video, rows, dividers) => {
    const navigator = new VeskNavigator(null);
    render(<VeskNavigatorProvider navigator={navigator} />);
    // `act` applies the redraw caused by the push before the menu rows are queried.
    act(() => {
      void navigator.push<_CaptureAction>({
        kind: 'sheet',
        build: (close) => (
          <CaptureMenuSheet
            mode="personal"
            voiceEnabled={voice}
            videoEnabled={video}
            close={close}
          />
        ),
      });
    });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.querySelector('.composer-sheet__title')?.textContent)).toEqual(
      rows,
    );
    // `every` is true for an empty list as well; the comparison of titles above has already shown
    // that the rows exist.
    expect(items.every((item) => item.textContent?.includes('В разработке'))).toBe(true);
    expect(screen.queryAllByRole('separator')).toHaveLength(dividers);
  });
});
