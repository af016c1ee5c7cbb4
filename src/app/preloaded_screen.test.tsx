// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadedScreen } from './preloaded_screen';
import { deferred } from '../core/testing/test_support';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

describe('preloadedScreen', () => {
  it('draws a screen fetched beforehand in the very first render, with no fallback', async () => {
    const greeting = preloadedScreen(() => Promise.resolve(Greeting));
    // The load must finish before the render: the screen picks its component once, at mount, and
    // would otherwise stay on the lazy path.
    await greeting.load();
    render(
      <Suspense fallback={<p>загрузка</p>}>
        <greeting.Screen name="Анна" />
      </Suspense>,
    );
    // A synchronous query, so it passes only if the greeting is there without waiting.
    expect(screen.getByText('Привет, Анна')).toBeTruthy();
    expect(screen.queryByText('загрузка')).toBeNull();
  });

  it('waits under the fallback for a screen still on its way, fetching it once', async () => {
    let fetches = 0;
    const arrival = deferred<typeof Greeting>();
    const greeting = preloadedScreen(() => {
      fetches += 1;
      return arrival.promise;
    });
    // Left pending on purpose; the lazy component calls load again during the render and shares
    // this promise, which keeps the count at 1.
    void greeting.load();
    render(
      <Suspense fallback={<p>загрузка</p>}>
        <greeting.Screen name="Борис" />
      </Suspense>,
    );
    expect(screen.getByText('загрузка')).toBeTruthy();
    // Resolving inside act lets React process the arrival before the queries run.
    await act(() => {
      arrival.resolve(Greeting);
      return arrival.promise;
    });
    expect(await screen.findByText('Привет, Борис')).toBeTruthy();
    expect(fetches).toBe(1);
    expect(greeting.loaded).toBe(Greeting);
  });

  it('fetches again after a failed fetch', async () => {
    // Each fetch takes the next answer: the first rejects, the second brings the screen.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(Greeting)];
    const greeting = preloadedScreen(() => answers.shift()!);
    // The failure reaches the caller and also clears the pending promise; were it kept, the second
    // load would reject too.
    await expect(greeting.load()).rejects.toThrow('offline');
    expect(greeting.loaded).toBeNull();
    expect(await greeting.load()).toBe(Greeting);
  });
});
