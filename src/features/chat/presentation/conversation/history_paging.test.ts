/*
 * Checks how an older page of history is merged into the timeline already shown. Times are small
 * second offsets, so the expected order can be read from the table. The cases cover a disjoint
 * page, an overlapping one, equal times, copies with changed text or time, and an empty page.
 */
import { describe, expect, it } from 'vitest';
import { localEcho, serverMessage } from './conversation_test_messages';
import { withOlderPage } from './history_paging';

/**
 * Keeps the given order, so a page can be handed over newest first.
 */
const timeline = (entries: [string, number][]) =>
  entries.map(([id, at]) => serverMessage(id, { at }));
/**
 * Joins id and body, to show which copy of a message survived.
 */
const shape = (messages: readonly { id: string; body?: string | undefined }[]) =>
  messages.map((message) => `${message.id}:${message.body ?? ''}`);

describe('withOlderPage', () => {
  it.each([
    [
      'a page older than everything goes before it, in time order',
      timeline([
        ['m3', 30],
        ['m4', 40],
      ]),
      timeline([
        ['m2', 20],
        ['m1', 10],
      ]),
      ['m1', 'm2', 'm3', 'm4'],
    ],
    [
      'a page overlapping the timeline takes its place among it, one copy per message',
      [
        serverMessage('m2', { at: 20 }),
        localEcho('c-1', { at: 25 }),
        serverMessage('m4', { at: 40 }),
      ],
      timeline([
        ['m1', 10],
        ['m2', 20],
        ['m3', 30],
      ]),
      ['m1', 'm2', 'c-1', 'm3', 'm4'],
    ],
    [
      'on equal times what was there stays first',
      timeline([['m2', 20]]),
      timeline([['m1', 20]]),
      ['m2', 'm1'],
    ],
  ])('%s', (_case, current, page, ids) => {
    expect(withOlderPage(current, page).map((message) => message.id)).toEqual(ids);
  });

  it('replaces a message by its copy from the page', () => {
    const current = [serverMessage('m2', { at: 20, body: 'старое' })];
    const page = [serverMessage('m2', { at: 20, body: 'новое' }), serverMessage('m1', { at: 10 })];
    expect(shape(withOlderPage(current, page))).toEqual(['m1:текст m1', 'm2:новое']);
  });

  it('keeps the order of time when a copy carries another time than the message it replaces', () => {
    const current = timeline([
      ['m2', 20],
      ['m3', 30],
    ]);
    // The copy moves m3 from 30 to 5, leaving the kept list as 20, 5. That is no longer sorted, so
    // everything is sorted again: 5, 10, 20.
    const page = [serverMessage('m3', { at: 5 }), serverMessage('m1', { at: 10 })];
    expect(withOlderPage(current, page).map((message) => message.id)).toEqual(['m3', 'm1', 'm2']);
  });

  it('leaves the timeline as it is for an empty page', () => {
    const current = timeline([['m1', 10]]);
    // The same array must come back, not an equal copy.
    expect(withOlderPage(current, [])).toBe(current);
  });
});
