/*
 * Pins timeOrderedId to one fixed instant and checks the UUID digits, the time prefix, text order
 * and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './time_ordered_id';

describe('time-ordered ids', () => {
  it('are version 7 UUIDs that sort by their time and differ within one millisecond', () => {
    const at = Date.UTC(2026, 0, 15, 12, 0, 0);
    const id = timeOrderedId(at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(at);
    const later = [1, 255, 256, 86_400_000].map((step) => timeOrderedId(at + step));
    // The default sort compares text, so steps such as 255 and 256 show that the hex prefix keeps
    // numeric order.
    expect([...later].sort()).toEqual(later);
    expect(later.every((next) => next > id)).toBe(true);
    const sameMs = new Set(Array.from({ length: 1000 }, () => timeOrderedId(at)));
    expect(sameMs.size).toBe(1000);
  });
});
