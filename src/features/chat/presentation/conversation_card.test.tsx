// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatSummary } from '../data/chat_models';
import { _ConversationCard } from './conversation_card';

// Without this the first row's card would still be in the document, and `getByTestId` throws when
// it finds two matches.
afterEach(cleanup);

function card(lastMessageBody: string, timeLabel: string) {
  const summary = new ChatSummary({
    id: 'c1',
    scope: 'personal',
    title: 'Борис Соколов',
    lastMessageBody,
  });
  render(
    <_ConversationCard
      index={0}
      summary={summary}
      timeLabel={timeLabel}
      initials="БС"
      accessToken={null}
      mode="personal"
      unread={false}
      onOpen={() => undefined}
    />,
  );
  return screen.getByTestId('conversation_card');
}

describe('_ConversationCard for a screen reader', () => {
  it.each([
    ['Привет', 'Вчера', 'Вчера'],
    ['Пустой диалог', '', null],
  ])(
    'is named by the title and %j, without the avatar letters, with the time %j as its description',
    (body, time, description) => {
      // The second row has an empty time label: the card then renders no time element and must not
      // point to one.
      const element = card(body, time);
      expect(element.getAttribute('aria-label')).toBe(`Борис Соколов, ${body}`);
      const avatar = element.querySelector('.vesk-avatar');
      expect(avatar?.closest('[aria-hidden="true"]')).not.toBeNull();
      const describedBy = element.getAttribute('aria-describedby');
      // The id is resolved to its element, so a description that points at nothing gives undefined
      // and fails in both rows, while a missing attribute gives null.
      expect(describedBy === null ? null : document.getElementById(describedBy)?.textContent).toBe(
        description,
      );
    },
  );
});
