/*
 * Tests the picker's state without rendering, for timing that is hard to reach through the page.
 * Searches and store writes are held open by gates, so a test can start an operation, interfere
 * with it, and only then let it finish. Results are read from getSnapshot() and from the list of
 * picks handed on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { testObservability } from '../../../../core/testing/test_support';
import type { ChatExpressionSelection } from '../../data/expressions/chat_expression_selection';
import { ChatExpressionStore } from '../../data/expressions/chat_expression_store';
import { stickerCatalog, type GifItem } from '../../data/expressions/expression_catalogs';
import {
  _ChatExpressionPickerState,
  gifKeyMissingText,
  type PickerExpressionStore,
} from './chat_expression_picker_state';

function gate<T>() {
  // The Promise executor runs synchronously, so open is assigned before gate returns, which is
  // what the definite assignment mark relies on.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

function picker(
  overrides: {
    expressionStore?: PickerExpressionStore;
    search?: () => Promise<GifItem[]>;
    gifsEnabled?: boolean;
  } = {},
) {
  const picks: ChatExpressionSelection[] = [];
  const state = new _ChatExpressionPickerState({
    mode: 'work',
    onSelected: (selection) => picks.push(selection),
    stickersEnabled: true,
    gifsEnabled: overrides.gifsEnabled ?? true,
    expressionStore:
      overrides.expressionStore ?? new ChatExpressionStore({ store: new MemoryKeyValueStore() }),
    gifClient: { hasKey: false, search: overrides.search ?? (() => Promise.resolve([])) },
    logger: testObservability().observability.scope('expressions', 'messaging'),
  });
  // No component runs the state here, so the helper starts it itself.
  state.start();
  return { state, picks };
}

const gif = (id: string): GifItem => ({ id, title: id, url: `https://m.example/${id}.gif` });

describe('_ChatExpressionPickerState', () => {
  it('lets only the newest GIF search land', async () => {
    const answers = [gate<GifItem[]>(), gate<GifItem[]>()];
    let call = 0;
    // The first call gets answers[0] and the second answers[1], which lets the test finish them in
    // reverse order.
    const { state } = picker({ search: () => answers[call++]!.promise });
    state.selectTab('gif');
    const first = state._searchGifs();
    const second = state._searchGifs();
    answers[1]!.open([gif('new')]);
    await second;
    // The older search answers last. Its result must be dropped, or 'old' would replace 'new' in
    // the snapshot.
    answers[0]!.open([gif('old')]);
    await first;
    const snapshot = state.getSnapshot();
    expect(snapshot.gifResults.map((g) => g.id)).toEqual(['new']);
    expect(snapshot.gifLoading).toBe(false);
    // The client's hasKey is false, so this text is expected even though a result arrived.
    expect(snapshot.gifMessage).toBe(gifKeyMissingText);
  });

  it('sends nothing when the sheet closed while the pick was being recorded', async () => {
    const written = gate<void>();
    const { state, picks } = picker({
      expressionStore: { markRecent: () => written.promise, readRecent: () => Promise.resolve([]) },
    });
    const pick = state.selectSticker(stickerCatalog[0]!);
    // Disposed between the pick and the end of its write; when the write then completes,
    // onSelected must not be called.
    state.dispose();
    written.open();
    await pick;
    expect(picks).toEqual([]);
  });

  it('takes one pick while the first is still being recorded', async () => {
    const written = gate<void>();
    let writes = 0;
    const { state, picks } = picker({
      expressionStore: {
        markRecent: () => {
          writes += 1;
          return written.promise;
        },
        readRecent: () => Promise.resolve([]),
      },
    });
    const first = state.selectSticker(stickerCatalog[0]!);
    // The first write is still pending, so this call neither writes nor picks: one write and one
    // label remain.
    const second = state.selectSticker(stickerCatalog[1]!);
    written.open();
    await Promise.all([first, second]);
    expect(writes).toBe(1);
    expect(picks.map((p) => p.label)).toEqual(['Принято']);
  });

  it('ignores a tab the switches left out', () => {
    const { state } = picker({ gifsEnabled: false });
    // The GIF tab is not among the offered ones, so the selection stays on the initial emoji tab.
    state.selectTab('gif');
    expect(state.getSnapshot().selectedTab).toBe('emoji');
  });
});
