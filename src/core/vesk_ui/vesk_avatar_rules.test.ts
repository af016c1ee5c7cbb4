/*
 * Tables of inputs and expected results for the pure rules that decide how an avatar looks: its
 * initials, corner radius, picture kind and art scale. Nothing is rendered or loaded, so each row
 * runs one function on its own. The rows lean towards the edges, such as blank names, joined
 * emoji, out-of-range radii and unknown references.
 */
import { describe, expect, it } from 'vitest';
import type { VeskMode } from '../vesk_mode';
import {
  assetAvatarScale,
  avatarCornerRadius,
  avatarInitials,
  avatarPictureKind,
  graphemeCount,
  type AvatarPictureKind,
} from './vesk_avatar_rules';

describe('avatarInitials', () => {
  // Words that yield no letter are dropped before the cut to two, so the lone dash in "Борис —
  // Соколов" does not use up a place and the result is "БС". A blank name leaves no letters and
  // falls back to "V".
  it.each<[string, string]>([
    ['', 'V'],
    ['   ', 'V'],
    ['\t\n ', 'V'],
    ['анна', 'А'],
    ['Анна Петрова', 'АП'],
    ['  анна   петрова  ', 'АП'],
    ['анна мария петрова', 'АМ'],
    ['Ёжик\tв\nтумане', 'ЁВ'],
    ['👩‍💻 dev', '👩‍💻D'],
    ['éric ñandú', 'ÉÑ'],
    ['«Борис»', 'Б'],
    ['Борис «Боб» Соколов', 'ББ'],
    ['Борис — Соколов', 'БС'],
    ['(Анна) 2-я', 'А2'],
    ['«» —', 'V'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('graphemeCount', () => {
  // The letter spacing of the initials follows what a person counts, not code units.
  it.each<[string, number]>([
    ['', 0],
    ['V', 1],
    ['АП', 2],
    ['👩‍💻D', 2],
    ['e\u0301Ñ', 2],
    ['🇷🇺', 1],
  ])('%j has %d', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });
});

describe('avatarCornerRadius', () => {
  // A radius under 999 is clamped between 0 and half the size: 30 on a size of 42 becomes 21, and
  // -4 becomes 0. So 998 on a size of 30 still draws 15, the same as round.
  it.each<[number, number, number]>([
    [42, 999, 21],
    [42, 1500, 21],
    [42, 30, 21],
    [42, 12, 12],
    [42, 0, 0],
    [42, -4, 0],
    [30, 998, 15],
  ])('size %i with radius %i draws %i', (size, radius, drawn) => {
    expect(avatarCornerRadius(size, radius)).toBe(drawn);
  });
});

describe('avatarPictureKind', () => {
  // System references match only as a whole, so an unknown one falls through to 'network', as does
  // any other non-empty text without a known prefix.
  it.each<[string | null | undefined, AvatarPictureKind]>([
    ['vesk://system/tester-hub', 'testerHub'],
    ['vesk://system/vesk-official', 'official'],
    ['vesk://system/other', 'network'],
    ['vesk://avatar/family', 'generated'],
    ['assets/avatars/avatar_anna.png', 'asset'],
    ['https://cdn.example.org/a.png', 'network'],
    ['/api/files/avatar/1', 'network'],
    ['', 'initials'],
    [null, 'initials'],
    [undefined, 'initials'],
  ])('%j is %s', (reference, kind) => {
    expect(avatarPictureKind(reference)).toBe(kind);
  });
});

describe('assetAvatarScale', () => {
  // The 1.42 needs both the personal mode and the `assets/avatars/avatar_` prefix; `team.png` sits
  // in the same folder but stays at 1.
  it.each<[string, VeskMode, number]>([
    ['assets/avatars/avatar_anna.png', 'personal', 1.42],
    ['assets/avatars/avatar_anna.png', 'work', 1],
    ['assets/avatars/avatar_anna.png', 'businessFuture', 1],
    ['assets/avatars/team.png', 'personal', 1],
    ['assets/branding/logo.png', 'personal', 1],
  ])('%s in %s is drawn at %d', (path, mode, scale) => {
    expect(assetAvatarScale(path, mode)).toBe(scale);
  });
});
