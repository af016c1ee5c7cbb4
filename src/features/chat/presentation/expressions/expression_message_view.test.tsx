// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import { parseExpressionMessage } from '../../data/expressions/expression_wire';
import { ExpressionMessageView } from './expression_message_view';

afterEach(cleanup);

function draw(body: string) {
  const message = parseExpressionMessage(body);
  if (!message) throw new Error(`not an expression: ${body}`);
  return render(<ExpressionMessageView message={message} mode="work" loadsImage />);
}

const gifBody = (url: string) =>
  ChatExpressionSelection.gif({ id: 'g1', title: 'Кот', url }).wireText;

describe('ExpressionMessageView', () => {
  it('draws a GIF with an https address as the image alone', () => {
    draw(gifBody('https://media.example/cat.gif?a=1|2'));
    const image = screen.getByRole('img', { name: 'Кот' });
    expect(image.getAttribute('src')).toBe('https://media.example/cat.gif?a=1|2');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.queryByTestId('expression_message_card')).toBeNull();
  });

  it.each([
    ['plain http', 'http://media.example/cat.gif'],
    ['a script', 'javascript:alert(1)'],
    ['an address on our own service', '/api/files/private'],
    ['embedded credentials', 'https://me:secret@media.example/cat.gif'],
    ['no address', ''],
  ])('draws the card, and loads nothing, for a GIF with %s', (_name, url) => {
    const { container } = draw(gifBody(url));
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('expression_message_card').textContent).toBe('◆Кот');
  });

  it('falls back to the card when the image does not load', () => {
    draw(gifBody('https://media.example/gone.gif'));
    fireEvent.error(screen.getByRole('img', { name: 'Кот' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('expression_message_card').textContent).toBe('◆Кот');
  });

  it.each([
    ['::vesk_animated_emoji|like|Класс::', '👍Класс'],
    ['::vesk_animated_emoji|gone|Пропало::', '✨Пропало'],
    ['::vesk_sticker|vesk_work:work_accepted|Принято::', '◆Принято'],
  ])('draws %j as a card reading %j', (body, text) => {
    draw(body);
    expect(screen.getByTestId('expression_message_card').textContent).toBe(text);
  });
});
