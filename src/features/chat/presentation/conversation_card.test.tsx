// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatSummary } from '../data/chat_models';
import { _ConversationCard } from './conversation_card';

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
    ['Привет', 'Вчера', 'Борис Соколов, Вчера, Привет'],
    ['Пустой диалог', '', 'Борис Соколов, Пустой диалог'],
  ])(
    'is named by what it shows in its order, %j at %j, without the avatar letters',
    (body, time, name) => {
      const element = card(body, time);
      // Every word on the card is in its name, so voice control finds it by what it reads.
      expect(element.getAttribute('aria-label')).toBe(name);
      const avatar = element.querySelector('.vesk-avatar');
      expect(avatar?.closest('[aria-hidden="true"]')).not.toBeNull();
    },
  );
});
