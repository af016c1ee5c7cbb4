/*
 * Pins down what a reload restores: the stored profile and the place an address names. Both
 * functions are pure, so each case is one table row of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { homePlaceOf, profileToReopenOf } from './home_address';

describe('profileToReopenOf', () => {
  // The numeric userId parses but fails the type check, the broken text ends in the catch, and
  // null returns before any parsing.
  it.each([
    ['{"userId":"u-1","query":"Анна"}', { userId: 'u-1', query: 'Анна' }],
    ['{"userId":1,"query":"Анна"}', null],
    ['not json', null],
    [null, null],
  ])('%s reads as %j', (raw, profile) => {
    expect(profileToReopenOf(raw)).toEqual(profile);
  });
});

describe('homePlaceOf', () => {
  // A trailing slash is dropped before matching. A tab owns its path and whatever follows it after
  // a slash, so /searching stays on tab 0, while settings match whole addresses only.
  it.each([
    ['/', { tab: 0, settings: false, accountSettings: false, profile: false }],
    [null, { tab: 0, settings: false, accountSettings: false, profile: false }],
    ['/search', { tab: 1, settings: false, accountSettings: false, profile: false }],
    ['/search/', { tab: 1, settings: false, accountSettings: false, profile: false }],
    ['/contacts', { tab: 2, settings: false, accountSettings: false, profile: false }],
    ['/settings', { tab: 0, settings: true, accountSettings: false, profile: false }],
    ['/settings/profile', { tab: 0, settings: true, accountSettings: true, profile: false }],
    ['/search/profile', { tab: 1, settings: false, accountSettings: false, profile: true }],
    ['/contacts/profile', { tab: 2, settings: false, accountSettings: false, profile: true }],
    // Nothing else is an address of ours: the list.
    ['/searching', { tab: 0, settings: false, accountSettings: false, profile: false }],
    ['/settings/unknown', { tab: 0, settings: false, accountSettings: false, profile: false }],
  ])('%s is %j', (path, place) => {
    expect(homePlaceOf(path)).toEqual(place);
  });
});
