// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatSummary } from '../data/chat_models';
import { _ConversationCard } from './conversation_card';

// Unmounts the card after each test; a card left behind would make the next getByTestId find two
// and throw.
afterEach(cleanup);

/**
 * Renders one card and returns its root button. `unread` is derived from the count, so a test sets
 * only unreadCount and the two cannot disagree.
 */
function card(
  lastMessageBody: string,
  timeLabel: string,
  { unreadCount = 0, typing = false }: { unreadCount?: number; typing?: boolean } = {},
) {
  const summary = new ChatSummary({
    id: 'c1',
    scope: 'personal',
    title: 'Борис Соколов',
    lastMessageBody,
    unreadCount,
  });
  render(
    <_ConversationCard
      index={0}
      summary={summary}
      timeLabel={timeLabel}
      initials="БС"
      accessToken={null}
      mode="personal"
      unread={unreadCount > 0}
      typing={typing}
      onOpen={() => undefined}
    />,
  );
  return screen.getByTestId('conversation_card');
}

describe('_ConversationCard for a screen reader', () => {
  it.each([
    ['Привет', 'Вчера', 'Борис СоколовВчераПривет'],
    ['Пустой диалог', '', 'Борис СоколовПустой диалог'],
    // An expression by its label, not its code.
    ['::vesk_sticker|cat_wave|Котик машет::', '12:00', 'Борис Соколов12:00Котик машет'],
  ])(
    'is named by what it shows, title, time %j and %j, without the avatar letters',
    (body, time, shown) => {
      // With no unread count, no typing and no outgoing tell, the texts hold only title, time and
      // preview.
      const element = card(body, time);
      // A label of its own would differ from the text on screen, and voice control goes by that.
      expect(element.getAttribute('aria-label')).toBeNull();
      const avatar = element.querySelector('.vesk-avatar');
      expect(avatar?.closest('[aria-hidden="true"]')).not.toBeNull();
      // textContent puts no space between spans, so the expected names run together. An empty time
      // draws no span at all, which is why the second row goes straight from title to message.
      const named = [...element.querySelectorAll('.conversation-card__texts')]
        .map((texts) => texts.textContent)
        .join('');
      expect(named).toBe(shown);
    },
  );
});

describe('_ConversationCard read state', () => {
  it('shows the count of messages waiting, heard as words, and draws a read card without one', () => {
    const unread = card('Привет', '12:00', { unreadCount: 3 });
    expect(unread.dataset.unread).toBe('true');
    const badge = screen.getByTestId('unread_badge');
    // Both copies count here: the visible "3" and the hidden ", 3 непрочитанных".
    expect(badge.textContent).toBe('3, 3 непрочитанных');
    expect(badge.querySelector('[aria-hidden="true"]')?.textContent).toBe('3');
    // afterEach has not run yet, so the unread card is removed by hand before a second one is
    // rendered.
    cleanup();
    const read = card('Привет', '12:00');
    // A read card passes undefined rather than false, so the attribute is missing instead of
    // reading "false".
    expect(read.dataset.unread).toBeUndefined();
    expect(screen.queryByTestId('unread_badge')).toBeNull();
  });

  it('says "печатает…" in place of the last message while the other member writes', () => {
    const element = card('Привет', '12:00', { typing: true });
    expect(screen.getByTestId('conversation_card_typing').textContent).toBe('печатает…');
    expect(element.textContent).not.toContain('Привет');
  });
});
