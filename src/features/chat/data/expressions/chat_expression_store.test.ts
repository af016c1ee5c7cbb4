/*
 * Checks the recent-expressions list through the store's public methods and, beneath them, the raw
 * entry in an in-memory key-value store. The cases cover order, the size limit, damaged and empty
 * entries, overlapping picks and a failed write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform/key_value_store';
import { ChatExpressionSelection } from './chat_expression_selection';
import { ChatExpressionStore, recentExpressionsKey } from './chat_expression_store';
import { stickerCatalog } from './expression_catalogs';

/**
 * Every call gives a new key-value store, so no case sees another's list; kv is returned to let a
 * case plant or inspect the raw value.
 */
function setup() {
  const kv = new MemoryKeyValueStore();
  return { kv, store: new ChatExpressionStore({ store: kv }) };
}

const emoji = (n: number) => ChatExpressionSelection.emoji(`e${n}`);
const accepted = ChatExpressionSelection.sticker(stickerCatalog[0]!);

describe('ChatExpressionStore', () => {
  it('puts a repeated pick once, at the front, and keeps it across restarts', async () => {
    const { kv, store } = setup();
    await store.markRecent(accepted);
    await store.markRecent(emoji(1));
    await store.markRecent(accepted);
    // The exact text is compared because the serialized form is what a later start has to read.
    expect(kv.values.get(recentExpressionsKey)).toBe(
      '["sticker:vesk_work:work_accepted","emoji:e1"]',
    );
    expect(await new ChatExpressionStore({ store: kv }).readRecent()).toEqual([
      'sticker:vesk_work:work_accepted',
      'emoji:e1',
    ]);
  });

  it('keeps at most 48 entries, dropping the oldest', async () => {
    const { store } = setup();
    // Pick 49 makes a list of 49 ids, e49 to e1, and the cut to 48 drops e1.
    for (let n = 1; n <= 49; n += 1) await store.markRecent(emoji(n));
    const recent = await store.readRecent();
    expect(recent).toHaveLength(48);
    expect(recent[0]).toBe('emoji:e49');
    expect(recent.at(-1)).toBe('emoji:e2');
  });

  it.each([
    ['not JSON', 'emoji:e1'],
    ['an object', '{"emoji":"e1"}'],
    ['an array with a number', '["emoji:e1", 2]'],
  ])('drops a stored list that is %s', async (_name, value) => {
    const { kv, store } = setup();
    kv.values.set(recentExpressionsKey, value);
    // The first value fails to parse, the second parses but is no array, and the third has an
    // element that is no string; all three end in the same reset.
    expect(await store.readRecent()).toEqual([]);
    expect(kv.values.has(recentExpressionsKey)).toBe(false);
    await store.markRecent(emoji(1));
    expect(await store.readRecent()).toEqual(['emoji:e1']);
  });

  it('reads an empty entry as no recent expressions', async () => {
    const { kv, store } = setup();
    kv.values.set(recentExpressionsKey, '');
    expect(await store.readRecent()).toEqual([]);
    // An empty string returns before the parse, so unlike a damaged list it is not deleted.
    expect(kv.values.get(recentExpressionsKey)).toBe('');
  });

  it('records two picks made together', async () => {
    const { store } = setup();
    // Both calls start before either write is done. The queue makes the second read the list that
    // already holds e1, which puts e2 in front.
    await Promise.all([store.markRecent(emoji(1)), store.markRecent(emoji(2))]);
    expect(await store.readRecent()).toEqual(['emoji:e2', 'emoji:e1']);
  });

  it('fails the pick when the list cannot be written', async () => {
    const { kv, store } = setup();
    // Assigning on the instance shadows the prototype's write for this store only.
    kv.write = () => Promise.reject(new Error('storage full'));
    await expect(store.markRecent(emoji(1))).rejects.toThrow('storage full');
    // A failed pick does not block the next one.
    kv.write = MemoryKeyValueStore.prototype.write.bind(kv);
    await store.markRecent(emoji(2));
    // Only e2 is there, since the rejected write left nothing behind.
    expect(await store.readRecent()).toEqual(['emoji:e2']);
  });
});
