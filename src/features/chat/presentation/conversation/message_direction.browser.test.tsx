/*
 * Checks in a real browser that a right-to-left override in one message does not reverse its time
 * or the message below it. Two rows are rendered with the app's theme and stylesheets, then the
 * left edge of every character is read from the layout and compared with the order in which it was
 * written. It has to be measured this way because the DOM text stays the same whichever direction
 * it is drawn in.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPickedFileReader } from '../../../../core/platform/picked_file_reader';
import { installVeskTheme } from '../../../../core/theme';
import themeCss from '../../../../core/theme.css?raw';
import { ChatMessage, VeskTime } from '../../data/chat_models';
import { ConversationMediaProvider, LocalFileUrls } from './conversation_media';
import bubbleCss from './message_bubble.css?raw';
import { type MessageListActions, TimelineRow } from './message_list';
import listCss from './message_list.css?raw';

// A right-to-left override (U+202E) without its end reverses everything after it on the line
// as drawn, until its paragraph ends. Each message's text keeps it inside itself.

installVeskTheme(document);
/**
 * The stylesheets are imported as raw text and put into one style element, so the measured layout
 * follows the app's own rules. The element is added once and serves the whole file.
 */
const style = document.createElement('style');
style.textContent = [themeCss, listCss, bubbleCss].join('\n');
document.head.append(style);
afterEach(cleanup);

/**
 * The rows require these handlers, but the test triggers none of them, so each does nothing.
 */
const actions: MessageListActions = {
  refresh: () => undefined,
  loadOlder: () => undefined,
  retry: () => undefined,
  cancel: () => undefined,
  openActions: () => undefined,
  toggleReaction: () => undefined,
  openAttachment: () => undefined,
  chromeVisible: () => undefined,
};

/**
 * Date.UTC gives milliseconds, hence the factor of 1000 for microseconds. Its months count from
 * zero, so 5 is June.
 */
function message(id: string, body: string, minute: number): ChatMessage {
  return new ChatMessage({
    id,
    kind: 'text',
    senderName: 'Борис',
    senderId: 'u-boris',
    body,
    createdAt: VeskTime.fromEpochMicros(Date.UTC(2026, 5, 20, 9, minute) * 1000, { utc: false }),
  });
}

/** The left edges of the characters of the element's text, in the order they are written. */
function drawnLefts(element: Element): number[] {
  // Only the first child is measured and it must be a text node: the helper suits elements whose
  // whole content is one plain string.
  const text = element.firstChild as Text;
  const lefts: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    // A range over a single character gives the box of that character as drawn, after the browser
    // has reordered the line.
    const range = document.createRange();
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    lefts.push(range.getBoundingClientRect().left);
  }
  return lefts;
}

/**
 * The comparison is strict: edges 10, 18, 25 pass, while 10, 18, 18 or 10, 8 fail. It also expects
 * text on one line, since a wrapped line starts again at the left.
 */
const increasing = (values: number[]) => values.every((v, i) => i === 0 || v > values[i - 1]!);

describe('a message with a right-to-left override', () => {
  it('turns only its own text around: its time and the next message read as written', () => {
    const { container } = render(
      <ConversationMediaProvider
        media={{
          serviceOrigin: 'https://api.test',
          localFiles: new LocalFileUrls(new MemoryPickedFileReader()),
        }}
      >
        <div style={{ width: 412 }}>
          {[message('m-1', '\u202Eперевёрнутый текст', 7), message('m-2', 'обычный текст', 8)].map(
            (row) => (
              <div key={row.id} className="message-list__item">
                <TimelineRow
                  message={row}
                  own={false}
                  fromStranger={false}
                  grouped={row.id === 'm-2'}
                  pinned={false}
                  accessToken={undefined}
                  mode="personal"
                  reactionCounts={new Map()}
                  myReactions={new Set()}
                  actions={actions}
                />
              </div>
            ),
          )}
        </div>
      </ConversationMediaProvider>,
    );
    // Index 0 is the message with the override and index 1 the plain one after it. The override is
    // itself the first character of its text and has no visible glyph, so its edge is left out of
    // the first check.
    const texts = [...container.querySelectorAll('.message-bubble__text')];
    const times = [...container.querySelectorAll('.message-bubble__time')];
    // The override does act inside its own message: the fixture shows what it does.
    expect(increasing(drawnLefts(texts[0]!).slice(1))).toBe(false);
    // The time comes after the text inside the same bubble, so an override that escaped its
    // paragraph would show here first.
    expect(increasing(drawnLefts(times[0]!))).toBe(true);
    expect(increasing(drawnLefts(texts[1]!))).toBe(true);
    expect(increasing(drawnLefts(times[1]!))).toBe(true);
  });
});
