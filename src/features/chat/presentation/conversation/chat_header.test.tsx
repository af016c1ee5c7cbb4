// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatHeader } from './chat_header';
import { chatHarnesses } from './chat_screen_test_support';

const chat = chatHarnesses();

afterEach(() => cleanup());

describe('the conversation header', () => {
  // The first render's callbacks are tagged "first" and the second's "second", so the log shows
  // which set a click reached.
  it('calls what the screen handed down last, though its row is not drawn again', async () => {
    const { state } = await chat({ start: false, summary: { title: 'Борис' } });
    const calls: string[] = [];
    const header = (tag: string) => (
      <ChatHeader
        snapshot={state.getSnapshot()}
        onBack={() => calls.push(`${tag} back`)}
        onCall={(label) => calls.push(`${tag} ${label}`)}
        onShowPinned={() => undefined}
        onUnpin={() => undefined}
      />
    );
    const view = render(header('first'));
    // Nothing touches the state between the two renders, so the row's own props stay equal and
    // only the header around it runs again.
    view.rerender(header('second'));
    fireEvent.click(screen.getByRole('button', { name: 'Аудиозвонок в разработке' }));
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The buttons are found by their longer tooltip text, while onCall receives the short label.
    expect(calls).toEqual(['second Аудиозвонок', 'second back']);
    expect(screen.getByRole('heading').textContent).toBe('Борис');
  });
});
