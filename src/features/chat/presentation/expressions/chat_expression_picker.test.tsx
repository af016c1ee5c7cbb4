// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { deferred, type Deferred, testObservability } from '../../../../core/testing/test_support';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import {
  ChatExpressionStore,
  recentExpressionsKey,
} from '../../data/expressions/chat_expression_store';
import type { GifItem } from '../../data/expressions/expression_catalogs';
import { ChatExpressionPicker } from './chat_expression_picker';
import type { PickerGifClient } from './chat_expression_picker_state';
import { installCssEscape } from './jsdom_css_escape';

// jsdom has no CSS.escape of its own, so it has to be in place before the first render.
installCssEscape();
afterEach(cleanup);

/** A GIF client whose every search waits for the test to answer it. */
function scriptedGifClient(hasKey: boolean) {
  // Kept in call order: searches[0] is the first search and searches[1] the second, and each can
  // be resolved or rejected independently of the other.
  const searches: { query: string; answer: Deferred<GifItem[]> }[] = [];
  const client: PickerGifClient = {
    hasKey,
    search: (query) => {
      const answer = deferred<GifItem[]>();
      searches.push({ query, answer });
      return answer.promise;
    },
  };
  return { client, searches };
}

/**
 * Mounts the picker with both switches on, an empty in-memory store and a GIF client without a
 * key, unless a test says otherwise. It returns props so a test can rerender with changes, and kv
 * so it can read the storage or make it fail.
 */
function renderPicker(
  options: {
    stickersEnabled?: boolean;
    gifsEnabled?: boolean;
    gifClient?: PickerGifClient;
    kv?: MemoryKeyValueStore;
  } = {},
) {
  const kv = options.kv ?? new MemoryKeyValueStore();
  const { observability, logs } = testObservability();
  const picks: { selection: ChatExpressionSelection; storedAtPick: string | undefined }[] = [];
  // The searches of this default client are out of the test's reach, so a test that has to answer
  // one passes its own client.
  const gifClient = options.gifClient ?? scriptedGifClient(false).client;
  const props = {
    mode: 'personal' as const,
    onSelected: (selection: ChatExpressionSelection) => {
      // Storage is read inside the callback, so storedAtPick shows whether the write had finished
      // before the pick was handed on. Reading it after the test's own awaits could not prove that
      // order.
      picks.push({ selection, storedAtPick: kv.values.get(recentExpressionsKey) });
    },
    stickersEnabled: options.stickersEnabled ?? true,
    gifsEnabled: options.gifsEnabled ?? true,
    expressionStore: new ChatExpressionStore({ store: kv }),
    gifClient,
    logger: observability.scope('expressions', 'messaging'),
  };
  const view = render(<ChatExpressionPicker {...props} />);
  return { kv, logs, picks, props, view, user: userEvent.setup() };
}

const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * queryAllByRole lets a grid without cells give [] instead of throwing, while getByRole still
 * throws when the grid itself is missing.
 */
const cellNames = (grid: string) =>
  within(screen.getByRole('grid', { name: grid }))
    .queryAllByRole('row')
    .map((row) => row.getAttribute('aria-label'));
const searchField = () => screen.getByPlaceholderText('Поиск: улыбка, smile, огонь, fire');

describe('ChatExpressionPicker tabs', () => {
  // All four combinations of the two switches. The optional tabs sit between Анимированные and
  // Недавние, with GIF before Стикеры.
  it.each([
    [false, false, ['Emoji', 'Анимированные', 'Недавние']],
    [false, true, ['Emoji', 'Анимированные', 'GIF', 'Недавние']],
    [true, false, ['Emoji', 'Анимированные', 'Стикеры', 'Недавние']],
    [true, true, ['Emoji', 'Анимированные', 'GIF', 'Стикеры', 'Недавние']],
  ])('with stickers %s and GIFs %s shows %j', (stickersEnabled, gifsEnabled, expected) => {
    renderPicker({ stickersEnabled, gifsEnabled });
    expect(tabNames()).toEqual(expected);
  });

  it('keeps the tabs it opened with when the switches change', () => {
    const { props, view } = renderPicker({ stickersEnabled: false, gifsEnabled: false });
    // Both switches go from off to on under the same mounted picker. Its state was built from the
    // first props, so the three tabs remain; a remount would show five.
    view.rerender(<ChatExpressionPicker {...props} stickersEnabled gifsEnabled />);
    expect(tabNames()).toEqual(['Emoji', 'Анимированные', 'Недавние']);
  });

  it('moves between tabs with the arrow keys', async () => {
    const { user } = renderPicker();
    // The click puts focus in the tab list. Two steps right lead from Emoji over Анимированные to
    // GIF, and moving the focus selects the tab without Enter.
    await user.click(screen.getByRole('tab', { name: 'Emoji' }));
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'GIF', selected: true })).toBeTruthy();
    expect(screen.getByText('Tenor API, lazy preview, кэш recent/favorites.')).toBeTruthy();
  });
});

describe('ChatExpressionPicker search', () => {
  it('filters the open tab as the user types, and every other tab with the same query', async () => {
    const { user } = renderPicker();
    await user.click(screen.getByRole('tab', { name: 'Стикеры' }));
    // The unfiltered count, so that the single sticker left after typing is known to be the
    // filter's work.
    expect(cellNames('Стикеры')).toHaveLength(22);
    await user.type(searchField(), 'кофе');
    expect(cellNames('Стикеры')).toEqual(['Кофе спасёт']);

    // The emoji tab searches past its category while the query is not blank.
    await user.click(screen.getByRole('tab', { name: 'Emoji' }));
    expect(cellNames('Emoji')).toEqual(['Кофе']);
    await user.click(screen.getByRole('tab', { name: 'Анимированные' }));
    // No animated emoji matches кофе: the query typed on the sticker tab applies here too and
    // leaves an empty grid, not a missing one.
    expect(cellNames('Анимированные')).toEqual([]);

    await user.clear(searchField());
    await user.click(screen.getByRole('tab', { name: 'Emoji' }));
    // With the query cleared the tab falls back to its selected category, the 15 emoji of Смайлы,
    // which searching had not changed.
    expect(cellNames('Emoji')).toHaveLength(15);
    expect(screen.getByRole('radio', { name: 'Смайлы', checked: true })).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: 'Флаги' }));
    expect(screen.getByRole('radio', { name: 'Флаги', checked: true })).toBeTruthy();
    expect(cellNames('Emoji')).toEqual([
      'Россия',
      'США',
      'Великобритания',
      'Германия',
      'Франция',
      'Испания',
      'Италия',
      'Китай',
    ]);
    // Upper case finds the hearts of another category.
    await user.type(searchField(), 'СЕРДЦЕ');
    // Флаги is still selected and holds only the eight flags above, so these six show that the
    // search covers other categories and ignores case.
    expect(cellNames('Emoji')).toHaveLength(6);
  });

  it('searches GIFs on submit only on the GIF tab, and explains the missing key', async () => {
    const { client, searches } = scriptedGifClient(false);
    const { user } = renderPicker({ gifClient: client });
    // This Enter falls on the Emoji tab and the next one on Стикеры; neither may start a search.
    // The typed text stays in the field across the tab changes.
    await user.type(searchField(), ' кот {Enter}');
    await user.click(screen.getByRole('tab', { name: 'Стикеры' }));
    await user.type(searchField(), '{Enter}');
    expect(searches).toEqual([]);

    await user.click(screen.getByRole('tab', { name: 'GIF' }));
    await user.type(searchField(), '{Enter}');
    // Only the Enter on the GIF tab got through, and the client received the query with its outer
    // spaces intact.
    expect(searches.map((s) => s.query)).toEqual([' кот ']);
    expect(screen.getByTestId('expression_gif_loading')).toBeTruthy();
    // Answering and awaiting inside act lets the picker take the result and render again before
    // the assertions below read the page.
    await act(async () => {
      searches[0]?.answer.resolve([]);
      await searches[0]?.answer.promise;
    });
    expect(screen.queryByTestId('expression_gif_loading')).toBeNull();
    // The client reports hasKey as false. The picker still runs the search and explains the
    // missing key afterwards, instead of refusing to start.
    expect(screen.getByRole('status').textContent).toBe('Для Tenor нужен VESK_TENOR_API_KEY.');
    expect(cellNames('GIF')).toEqual([]);
  });

  it('keeps the shown GIFs and says so when a later search fails', async () => {
    const { client, searches } = scriptedGifClient(true);
    const { user } = renderPicker({ gifClient: client });
    await user.click(screen.getByRole('tab', { name: 'GIF' }));
    await user.click(screen.getByRole('button', { name: 'Искать' }));
    await act(async () => {
      searches[0]?.answer.resolve([
        { id: 'g1', title: 'Кот', url: 'https://media.example/cat.gif' },
        { id: 'g2', title: 'Пёс', url: 'http://media.example/dog.gif' },
      ]);
      await searches[0]?.answer.promise;
    });
    // With a key and results there is nothing to explain, so no status is shown.
    expect(screen.queryByRole('status')).toBeNull();
    expect(cellNames('GIF')).toEqual(['Кот', 'Пёс']);
    // Only the https result is fetched; the other one is drawn without its image.
    expect([...document.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://media.example/cat.gif',
    ]);

    await user.click(screen.getByRole('button', { name: 'Искать' }));
    // A repeated search shows no status while it runs; the text comes only with its outcome.
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => {
      searches[1]?.answer.reject(new Error('offline'));
      // The test awaits the same rejected promise as the picker, so it needs its own catch;
      // otherwise the error would escape from act and fail the test.
      await searches[1]?.answer.promise.catch(() => undefined);
    });
    expect(screen.getByRole('status').textContent).toBe(
      'GIF не загрузились. Проверьте сеть или ключ Tenor.',
    );
    expect(cellNames('GIF')).toEqual(['Кот', 'Пёс']);
  });
});

describe('ChatExpressionPicker picks', () => {
  it('records a pick before handing it on, and shows it first under Недавние', async () => {
    const { picks, user } = renderPicker();
    await user.click(screen.getByRole('tab', { name: 'Стикеры' }));
    await user.click(screen.getByRole('row', { name: 'Принято' }));
    // Each pick is waited for before the next click, because the picker ignores a pick made while
    // an earlier one is still being recorded.
    await waitFor(() => expect(picks).toHaveLength(1));
    expect(picks[0]?.selection.wireText).toBe('::vesk_sticker|vesk_work:work_accepted|Принято::');
    // The sticker was already in storage when the callback ran, as a one-entry JSON array.
    expect(picks[0]?.storedAtPick).toBe('["sticker:vesk_work:work_accepted"]');

    await user.click(screen.getByRole('tab', { name: 'Анимированные' }));
    await user.click(screen.getByRole('row', { name: 'Класс' }));
    await waitFor(() => expect(picks).toHaveLength(2));
    await user.click(screen.getByRole('tab', { name: 'Emoji' }));
    await user.click(screen.getByRole('row', { name: 'Улыбка' }));
    await waitFor(() => expect(picks).toHaveLength(3));

    await user.click(screen.getByRole('tab', { name: 'Недавние' }));
    // The store answers with a promise, so the rows are awaited. The three picks come back newest
    // first: the emoji clicked last leads and the sticker clicked first ends the list.
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'emoji:😀',
      'animatedEmoji:like',
      'sticker:vesk_work:work_accepted',
    ]);
    // The rows are a record, not buttons.
    await user.click(rows[0]!);
    expect(picks).toHaveLength(3);
  });

  it('hands the pick on, and logs, when the recent list cannot be written', async () => {
    const kv = new MemoryKeyValueStore();
    const { picks, logs, user } = renderPicker({ kv });
    // Replaced on the very kv object that the store was given, so the write for the coming pick
    // rejects.
    kv.write = () => Promise.reject(new Error('storage full'));
    await user.click(screen.getByRole('row', { name: 'Смех' }));
    // A failed write costs the recent entry but not the pick, which still reaches onSelected.
    await waitFor(() => expect(picks.map((p) => p.selection.wireText)).toEqual(['😂']));
    // The warning carries the kind of the pick and the type of the error; here 'Error' comes from
    // the new Error thrown by the write above.
    const failure = logs.parsed().find((r) => r.event === 'expressions.recent_write_failed');
    expect(failure).toMatchObject({ level: 'warning', kind: 'emoji', failureType: 'Error' });
  });

  it('picks with the keyboard and names every cell by its label', async () => {
    const { picks, user } = renderPicker();
    await user.click(screen.getByRole('tab', { name: 'Анимированные' }));
    const grid = screen.getByRole('grid', { name: 'Анимированные' });
    expect(
      within(grid)
        .getAllByRole('row')
        .every((row) => row.getAttribute('aria-label')),
    ).toBe(true);
    // Tab leaves the tab list and enters the grid at its first cell, Класс; the right arrow then
    // moves to Любовь, which Enter picks.
    await user.tab();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Класс');
    await user.keyboard('{ArrowRight}{Enter}');
    await waitFor(() => expect(picks.map((p) => p.selection.label)).toEqual(['Любовь']));
  });

  it('shows the empty text for no recent expressions and for a damaged list', async () => {
    const kv = new MemoryKeyValueStore();
    // This value does not parse as JSON, so reading it has to end in an empty list instead of an
    // error on screen.
    kv.values.set(recentExpressionsKey, 'not json');
    const { user } = renderPicker({ kv });
    await user.click(screen.getByRole('tab', { name: 'Недавние' }));
    expect(screen.getByText('Недавние emoji, GIF и стикеры появятся здесь.')).toBeTruthy();
    // Reading also removes the damaged entry from storage. That happens asynchronously, so the
    // test waits for the key to disappear.
    await waitFor(() => expect(kv.values.has(recentExpressionsKey)).toBe(false));
    expect(screen.queryByRole('list')).toBeNull();
  });
});
