/*
 * Compares the estimated height of a message row with the height a real browser gives it, over
 * short, long, grouped, replied, deleted and attachment rows. Each case builds a message, renders
 * it through the same row component as the list with the real stylesheets, and passes the same
 * facts to the estimator. A second suite measures character positions to show that a right-to-left
 * override stays inside its own message. Both suites share the message builder and the row
 * renderer.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installVeskTheme } from '../../../../core/theme';
import themeCss from '../../../../core/theme.css?raw';
import avatarCss from '../../../../core/vesk_ui/vesk_avatar.css?raw';
import { MemoryPickedFileReader } from '../../../../core/platform/picked_file_reader';
import { ChatAttachment, ChatMessage, VeskTime } from '../../data/chat_models';
import attachmentCss from './attachment_tile.css?raw';
import bubbleCss from './message_bubble.css?raw';
import quoteCss from './reply_quote.css?raw';
import { ConversationMediaProvider, LocalFileUrls } from './conversation_media';
import { type MessageListActions, TimelineRow } from './message_list';
import listCss from './message_list.css?raw';
import { estimatedRowHeightOf } from './message_list_rules';

// The list places the rows it has not drawn yet by their estimates, and every row it then draws
// moves the rows around it by the difference: the estimates must stay close to the rows as the
// stylesheets draw them.

installVeskTheme(document);
/**
 * Every sheet that affects the height of a tested row has to be here, including those of the
 * avatar, attachments and reply quote; without one the drawn height would no longer be that of the
 * app.
 */
const style = document.createElement('style');
style.textContent = [themeCss, avatarCss, listCss, bubbleCss, attachmentCss, quoteCss].join('\n');
document.head.append(style);
// Unmounts the rendered rows after each test, while the style element stays for the next one.
afterEach(cleanup);

const actions: MessageListActions = {
  refresh: () => undefined,
  loadOlder: () => undefined,
  retry: () => undefined,
  cancel: () => undefined,
  openActions: () => undefined,
  toggleReaction: () => undefined,
  openAttachment: () => undefined,
  chromeVisible: () => undefined,
  openReply: () => undefined,
};

/**
 * It has no line breaks, so any height beyond one line comes from wrapping at the width of the
 * bubble.
 */
const long =
  'Длинное сообщение 1234: обсудим план на неделю, сроки, кто за что отвечает и что осталось сделать до пятницы, чтобы успеть к релизу';

/**
 * Builds a message from only the fields a case cares about. The sender defaults to the other
 * person; passing 'u-anna' is what the estimate suite reads as the user's own message. The id is
 * fixed, so two messages rendered together need different ids.
 */
function message(fields: {
  body?: string;
  senderId?: string;
  attachments?: ChatAttachment[];
  deleted?: boolean;
  reply?: boolean;
}): ChatMessage {
  // One fixed moment serves as both creation and deletion time, which keeps the cases independent
  // of the clock.
  const at = VeskTime.fromEpochMicros(Date.UTC(2026, 5, 20, 9, 0) * 1000, { utc: true });
  return new ChatMessage({
    id: 'm-1',
    kind: 'text',
    senderName: 'Борис Собеседников',
    senderId: fields.senderId ?? 'u-boris',
    body: fields.body,
    createdAt: at,
    attachments: fields.attachments,
    deletedAt: fields.deleted === true ? at : undefined,
    replyTo:
      fields.reply === true
        ? { id: 'm-0', senderId: 'u-anna', senderName: 'Анна', preview: long }
        : undefined,
  });
}

const picture = new ChatAttachment({
  id: 'a-1',
  kind: 'image',
  fileName: 'photo.png',
  downloadUrl: 'https://api.test/f/1',
  validationStatus: 'approved',
  moderationStatus: 'approved',
});
/**
 * The name avoids document, which at module level would shadow the browser global used above to
 * add the styles.
 */
const document1 = new ChatAttachment({
  id: 'a-2',
  kind: 'document',
  fileName: 'plan.pdf',
  downloadUrl: 'https://api.test/f/2',
  validationStatus: 'approved',
  moderationStatus: 'approved',
});

/** Rows of the list as it draws them, in a column `width` wide. */
function renderRows(
  rows: readonly { message: ChatMessage; own: boolean; grouped: boolean; separator?: string }[],
  width: number,
) {
  // The provider supplies the media context for the rows. Message ids serve as React keys, and the
  // item wrapper is the element whose height the estimate suite reads.
  return render(
    <ConversationMediaProvider
      media={{
        serviceOrigin: 'https://api.test',
        localFiles: new LocalFileUrls(new MemoryPickedFileReader()),
      }}
    >
      <div style={{ position: 'relative', width }}>
        {rows.map(({ message: row, own, grouped, separator }) => (
          <div key={row.id} className="message-list__item">
            <TimelineRow
              message={row}
              own={own}
              fromStranger={false}
              grouped={grouped}
              pinned={false}
              accessToken={undefined}
              mode="personal"
              reactionCounts={new Map()}
              myReactions={new Set()}
              linksAllowed={true}
              separator={separator}
              highlighted={false}
              actions={actions}
            />
          </div>
        ))}
      </div>
    </ConversationMediaProvider>,
  );
}

describe('row estimates against the rows as drawn', () => {
  // Each entry holds a title, the message fields and whether the row is grouped. Ownership has no
  // column of its own, as it follows from senderId, and separator travels with the fields although
  // it belongs to the row.
  it.each([
    ['a short line of someone else', { body: 'Привет' }, false],
    ['a short line of someone else, grouped', { body: 'Привет' }, true],
    ['a short line of the user’s own', { body: 'Привет', senderId: 'u-anna' }, false],
    ['a long text of someone else', { body: long }, false],
    ['a long text of the user’s own', { body: long, senderId: 'u-anna' }, true],
    ['three paragraphs', { body: 'один\nдва\nтри' }, true],
    ['a picture with a caption', { body: 'смотри', attachments: [picture] }, true],
    ['a picture alone', { attachments: [picture] }, true],
    ['a document', { attachments: [document1] }, true],
    ['a deleted message', { deleted: true }, true],
    ['a reply of someone else', { body: 'Привет', reply: true }, false],
    ['a reply of the user’s own', { body: long, senderId: 'u-anna', reply: true }, true],
    ['the first message of a day', { body: 'Привет', separator: true }, false],
  ])(
    '%s',
    (
      _case,
      { separator = false, ...fields }: Parameters<typeof message>[0] & { separator?: boolean },
      grouped,
    ) => {
      // The estimate is given 380 while the column is drawn 412 wide, 32 more. The two numbers
      // must move together, or long texts would wrap at a different point than the estimate
      // assumes.
      const listWidth = 380;
      const row = message(fields);
      // The same own and grouped values go to the renderer and to the estimator, so any difference
      // left between them lies in the height itself.
      const own = row.senderId === 'u-anna';
      const { container } = renderRows(
        [{ message: row, own, grouped, separator: separator ? 'Сегодня' : undefined }],
        listWidth + 32,
      );
      // offsetHeight is a whole number of pixels that includes padding and borders but not
      // margins, so space made by a margin on the item would not be counted.
      const drawn = container.querySelector<HTMLElement>('.message-list__item')!.offsetHeight;
      const estimate = estimatedRowHeightOf(row, { own, grouped, listWidth, separator });
      // The allowed error is 8 pixels or a tenth of the drawn height, whichever is larger. A row
      // drawn 60 high may be off by 8, one drawn 200 high by 20; the two limits meet at 80. The
      // second argument puts both heights into the failure message.
      expect(
        Math.abs(estimate - drawn),
        `estimated ${estimate}, drawn ${drawn}`,
      ).toBeLessThanOrEqual(Math.max(8, drawn * 0.1));
    },
  );
});

// A right-to-left override (U+202E) without its end reverses everything after it on the line
// as drawn, until its paragraph ends. Each message's text keeps it inside itself.

/** The left edges of the characters of the element's text, in the order they are written. */
function drawnLefts(element: Element): number[] {
  // Links are allowed in these rows, but the measured texts hold no address, so each is still a
  // single text node. With a link inside, only the words before it would be measured.
  const text = element.firstChild as Text;
  const lefts: number[] = [];
  // The index counts UTF-16 units, which match whole characters for the Cyrillic letters and
  // digits used here.
  for (let i = 0; i < text.length; i += 1) {
    const range = document.createRange();
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    lefts.push(range.getBoundingClientRect().left);
  }
  return lefts;
}

/**
 * Each edge must lie strictly to the right of the one before; an empty list passes, so the
 * elements measured must have text.
 */
const increasing = (values: number[]) => values.every((v, i) => i === 0 || v > values[i - 1]!);

describe('a message with a right-to-left override', () => {
  it('turns only its own text around: its time and the next message read as written', () => {
    // The second message is copied under another id because the rows are keyed by id. It is
    // grouped, so it follows the first without a sender name of its own.
    const { container } = renderRows(
      [
        { message: message({ body: '\u202Eперевёрнутый текст' }), own: false, grouped: false },
        {
          message: new ChatMessage({ ...message({ body: 'обычный текст' }), id: 'm-2' }),
          own: false,
          grouped: true,
        },
      ],
      412,
    );
    // Both lists are in document order: index 0 belongs to the message with the override, index 1
    // to the plain one.
    const texts = [...container.querySelectorAll('.message-bubble__text')];
    const times = [...container.querySelectorAll('.message-bubble__time')];
    // The override does act inside its own message: the fixture shows what it does.
    expect(increasing(drawnLefts(texts[0]!).slice(1))).toBe(false);
    expect(increasing(drawnLefts(times[0]!))).toBe(true);
    // The next message is a separate paragraph in a separate bubble, so its letters must run from
    // left to right again.
    expect(increasing(drawnLefts(texts[1]!))).toBe(true);
    expect(increasing(drawnLefts(times[1]!))).toBe(true);
  });
});
