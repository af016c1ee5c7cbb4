// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenRehearsal } from './screen_rehearsal';

afterEach(cleanup);

describe('ScreenRehearsal', () => {
  it('lays out what the screen drew without starting it, taking focus or leaving a trace', async () => {
    const started = vi.fn();
    function Screen() {
      useEffect(() => {
        started();
      }, []);
      return <input data-testid="phone" autoFocus />;
    }
    // Every copy put beside the rehearsal, as it was when it came.
    const copies: string[] = [];
    const place = document.createElement('div');
    document.body.append(place);
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.parentElement === null) {
            copies.push(node.querySelector('[data-testid="phone"]') ? 'with the screen' : 'empty');
          }
        }
      }
    });
    watch.observe(place, { childList: true });

    render(
      <ScreenRehearsal>
        <Screen />
      </ScreenRehearsal>,
      { container: place },
    );
    await waitFor(() => expect(copies).toEqual(['with the screen']));
    watch.disconnect();
    // Nothing of the screen is left in the page: no second field beside the real one to come.
    expect(document.querySelector('[data-testid="phone"]')).toBeNull();
    expect(started).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.body);
    place.remove();
  });
});
