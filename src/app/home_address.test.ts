import { describe, expect, it } from 'vitest';
import { homePlaceOf } from './home_address';

describe('homePlaceOf', () => {
  it.each([
    ['/', { tab: 0, settings: false, accountSettings: false }],
    [null, { tab: 0, settings: false, accountSettings: false }],
    ['/search', { tab: 1, settings: false, accountSettings: false }],
    ['/search/', { tab: 1, settings: false, accountSettings: false }],
    ['/contacts', { tab: 2, settings: false, accountSettings: false }],
    ['/settings', { tab: 0, settings: true, accountSettings: false }],
    ['/settings/profile', { tab: 0, settings: true, accountSettings: true }],
    // Nothing else is an address of ours: the list.
    ['/searching', { tab: 0, settings: false, accountSettings: false }],
    ['/settings/unknown', { tab: 0, settings: false, accountSettings: false }],
  ])('%s is %j', (path, place) => {
    expect(homePlaceOf(path)).toEqual(place);
  });
});
