import type { CSSProperties } from 'react';
import { veskModeIndex, type VeskMode } from './vesk_mode';

/** A colour as 0xAARRGGBB, the form our palette is written in. */
export type ArgbColor = number;

function channels(argb: ArgbColor): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

function roundAlpha(alpha: number): number {
  return Math.round(alpha * 1000) / 1000;
}

/** The red, green and blue channels as "r g b", for `rgb(var(--x-rgb) / 0.5)` in stylesheets. */
export function argbChannels(argb: ArgbColor): string {
  const [r, g, b] = channels(argb);
  return `${r} ${g} ${b}`;
}

/** The colour as CSS: opaque colours as #rrggbb, translucent ones as rgb() with alpha. */
export function argbCss(argb: ArgbColor): string {
  const [r, g, b, a] = channels(argb);
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${roundAlpha(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0 ... 1), as our "colour at N %" reads. */
export function argbWithOpacity(argb: ArgbColor, opacity: number): string {
  const [r, g, b] = channels(argb);
  return `rgb(${r} ${g} ${b} / ${roundAlpha(Math.min(1, Math.max(0, opacity)))})`;
}

export interface VeskTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly color?: ArgbColor;
}

/** A text style as inline CSS; sizes are CSS pixels, which is what our points become. */
export function textStyleCss(style: VeskTextStyle): CSSProperties {
  const css: CSSProperties = { fontSize: style.fontSize };
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  if (style.color !== undefined) css.color = argbCss(style.color);
  return css;
}

const text = 0xfff2ebdd;
const muted = 0xff8d9099;
/**
 * The small grey of captions, labels and hints. The palette's 0xFF5F636D reaches only 2.9:1 to
 * 3.4:1 on our backgrounds (the screen, the raised cards, the blue glow of the background art);
 * this is the nearest lighter shade of the same hue that keeps 4.5:1 on all of them.
 */
const dim = 0xff7c818d;

const colors = {
  screenBackground: 0xff06070a,
  primary: 0xff1e6dff,
  onPrimary: 0xff000000,
  secondary: 0xff0b4da2,
  error: 0xffff646d,
  surface: 0xff101114,
  onSurface: 0xffffffff,
  primaryText: text,
  mutedText: muted,
  dimText: dim,
  divider: 0xff1b1e25,
  raised: 0xff17191f,
  inputLine: 0xff2a2d35,
  /** The warm grey of the short second rule beside the accent rule. */
  rule: 0xffb8b2a8,
  icon: muted,
  snackBarBackground: 0xff17191f,
  snackBarText: text,
} as const satisfies Record<string, ArgbColor>;

const textStyles = {
  headlineLarge: {
    fontSize: 34,
    fontWeight: 300,
    letterSpacing: 5.5,
    lineHeight: 1.02,
    color: text,
  },
  headlineMedium: {
    fontSize: 28,
    fontWeight: 300,
    letterSpacing: 1.2,
    lineHeight: 1.06,
    color: text,
  },
  titleLarge: { fontSize: 20, fontWeight: 400, letterSpacing: 0.2, color: text },
  titleMedium: { fontSize: 15, fontWeight: 400, letterSpacing: 0.1, color: text },
  // Not tuned by the theme, so it keeps the toolkit's usual small title.
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, color: text },
  bodyLarge: { fontSize: 15, lineHeight: 1.45, color: text },
  bodyMedium: { fontSize: 14, lineHeight: 1.45, color: muted },
  bodySmall: { fontSize: 12, letterSpacing: 0.35, lineHeight: 1.38, color: dim },
  inputLabel: { fontSize: 12, letterSpacing: 0.4, color: dim },
  inputHint: { fontSize: 14, color: dim },
  textButton: { fontSize: 15, fontWeight: 400, letterSpacing: 0.4, color: text },
} as const satisfies Record<string, VeskTextStyle>;

/** The one dark theme of the application. */
export const veskTheme = {
  brightness: 'dark',
  fontFamily: 'SF Pro Display',
  colors,
  textStyles,
  divider: { color: colors.divider, thickness: 0.5, space: 1 },
  inputs: { bordered: false, filled: false, verticalPadding: 16 },
  icons: { size: 20, color: colors.icon },
  snackBar: {
    floating: true,
    background: colors.snackBarBackground,
    text: colors.snackBarText,
    cornerRadius: 16,
  },
} as const;

/** The sixteen colours of a space. The first eight are the roles the kit's components draw. */
export interface VeskSkinPalette {
  readonly selectedIcon: ArgbColor;
  /** Also the tone of the offline presence mark. */
  readonly unselectedIcon: ArgbColor;
  readonly selectedFill: ArgbColor;
  readonly outline: ArgbColor;
  readonly avatarBorder: ArgbColor;
  readonly selectionBar: ArgbColor;
  readonly recentlyActivePresence: ArgbColor;
  readonly onlinePresence: ArgbColor;
  readonly secondaryText: ArgbColor;
  readonly tertiaryText: ArgbColor;
  readonly surface: ArgbColor;
  readonly raisedSurface: ArgbColor;
  readonly ownBubble: ArgbColor;
  readonly otherBubble: ArgbColor;
  readonly highlight: ArgbColor;
  readonly glow: ArgbColor;
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance(argb: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The colour, its channels scaled down in small steps until white on it reaches 4.5:1. */
function darkenUnderWhite(argb: ArgbColor): ArgbColor {
  let color = argb;
  for (let factor = 1; 1.05 / (relativeLuminance(color) + 0.05) < 4.5; factor -= 0.005) {
    const scale = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor) << shift;
    color = ((0xff << 24) | scale(16) | scale(8) | scale(0)) >>> 0;
  }
  return color;
}

function contrast(a: ArgbColor, b: ArgbColor): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The colour, mixed towards white in small steps until it reaches 4.5:1 on `background`. */
function lightenOver(argb: ArgbColor, background: ArgbColor): ArgbColor {
  let color = argb;
  for (let mix = 0; contrast(color, background) < 4.5 && mix <= 1; mix += 0.01) {
    const lift = (shift: number) => {
      const c = (argb >>> shift) & 0xff;
      return Math.round(c + (255 - c) * mix) << shift;
    };
    color = ((0xff << 24) | lift(16) | lift(8) | lift(0)) >>> 0;
  }
  return color;
}

/** The dark base the avatars draw their initials on. */
export const avatarBase: ArgbColor = 0xff17191f;

export type VeskSkinName = 'personal' | 'work' | 'business';

export class VeskModeSkin {
  constructor(
    readonly name: VeskSkinName,
    readonly palette: VeskSkinPalette,
    readonly messageStyleKey: string,
  ) {}

  get accent(): ArgbColor {
    return this.palette.highlight;
  }

  /**
   * The accent behind white text on a filled button. The blue 0xFF1E6DFF gives white only 4.48:1;
   * this is the nearest darker shade of it that reaches 4.5:1. The grey business accent carries
   * dark text instead and stays as it is.
   */
  get accentFill(): ArgbColor {
    return this.name === 'business' ? this.accent : darkenUnderWhite(this.accent);
  }

  /**
   * The accent as letters on an avatar's dark base: the blue 0xFF1E6DFF gives only 3.92:1 there,
   * so it is lifted towards white just as far as 4.5:1 needs.
   */
  get accentOnAvatar(): ArgbColor {
    return lightenOver(this.accent, avatarBase);
  }

  /** The accent as a wash behind selected or highlighted content. */
  get accentSoft(): ArgbColor {
    return ((0x29 << 24) | (this.palette.highlight & 0xffffff)) >>> 0;
  }
}

export const veskSkins: Readonly<Record<VeskSkinName, VeskModeSkin>> = {
  personal: new VeskModeSkin(
    'personal',
    {
      selectedIcon: 0xfff5f7fa,
      unselectedIcon: 0x8e98a1ae,
      selectedFill: 0x14f4f7fb,
      outline: 0x22f4f7fb,
      avatarBorder: 0x19dfe5ee,
      selectionBar: 0xeaf5f7fa,
      recentlyActivePresence: 0xccf5f7fa,
      onlinePresence: 0xcff5f7fa,
      secondaryText: 0xffb7bdc6,
      tertiaryText: 0xff7d838d,
      surface: 0xff101114,
      raisedSurface: 0xff17191f,
      ownBubble: 0xff1a2233,
      otherBubble: 0xff15171c,
      highlight: 0xff1e6dff,
      glow: 0x331e6dff,
    },
    'vesk.personal.message',
  ),
  work: new VeskModeSkin(
    'work',
    {
      selectedIcon: 0xffe2e8f2,
      unselectedIcon: 0x8c8798ab,
      selectedFill: 0x10253b57,
      outline: 0x245c7798,
      avatarBorder: 0x172a394e,
      selectionBar: 0xffe2e8f2,
      recentlyActivePresence: 0xffc1cedf,
      onlinePresence: 0xffd9e4f3,
      secondaryText: 0xffa9b8cb,
      tertiaryText: 0xff6f8196,
      surface: 0xff0e131a,
      raisedSurface: 0xff141b25,
      ownBubble: 0xff15243a,
      otherBubble: 0xff121820,
      highlight: 0xff1e6dff,
      glow: 0x402a5fc4,
    },
    'vesk.work.message',
  ),
  business: new VeskModeSkin(
    'business',
    {
      selectedIcon: 0xffe8ebef,
      unselectedIcon: 0x7a7d8590,
      selectedFill: 0x12171c22,
      outline: 0x201f2630,
      avatarBorder: 0x181f2630,
      selectionBar: 0xffe8ebef,
      recentlyActivePresence: 0xbfc2c9d2,
      onlinePresence: 0xcfe8ebef,
      secondaryText: 0xffb3b8bf,
      tertiaryText: 0xff767c85,
      surface: 0xff0f1114,
      raisedSurface: 0xff161a1f,
      ownBubble: 0xff1c2127,
      otherBubble: 0xff14171b,
      highlight: 0xff9aa6b5,
      glow: 0x2e9aa6b5,
    },
    'vesk.business.message',
  ),
};

/** The skin of the member at `position`: 0 personal, 1 work, anything later business. */
export function veskSkinAt(position: number): VeskModeSkin {
  if (position >= 2) return veskSkins.business;
  return position === 1 ? veskSkins.work : veskSkins.personal;
}

export function veskSkinFor(mode: VeskMode): VeskModeSkin {
  return veskSkinAt(veskModeIndex(mode));
}

/**
 * Components apply a skin by carrying this attribute; the theme binds the skin's custom properties
 * (`--vesk-skin-*`) to it, so everything below the element draws in that space's colours.
 */
export function veskSkinAttributes(mode: VeskMode): { 'data-vesk-skin': VeskSkinName } {
  return { 'data-vesk-skin': veskSkinFor(mode).name };
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The theme's colours as custom properties of the root, keyed by property name. */
export function veskThemeCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(veskTheme.colors)) {
    vars[`--vesk-${kebab(name)}`] = argbCss(argb);
    vars[`--vesk-${kebab(name)}-rgb`] = argbChannels(argb);
  }
  return vars;
}

/** One skin's colours as custom properties. */
export function veskSkinCssVariables(skin: VeskModeSkin): Record<string, string> {
  const vars: Record<string, string> = {};
  const entries: [string, ArgbColor][] = [
    ...(Object.entries(skin.palette) as [string, ArgbColor][]),
    ['accent', skin.accent],
    ['accentFill', skin.accentFill],
    ['accentSoft', skin.accentSoft],
  ];
  for (const [name, argb] of entries) {
    vars[`--vesk-skin-${kebab(name)}`] = argbCss(argb);
    vars[`--vesk-skin-${kebab(name)}-rgb`] = argbChannels(argb);
  }
  return vars;
}

function block(selector: string, vars: Record<string, string>): string {
  const lines = Object.entries(vars).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n${lines.join('\n')}\n}`;
}

/**
 * The colour custom properties as a stylesheet. Every colour also has an "-rgb" twin so rules can
 * draw it at another opacity; a skin applies to everything under an element carrying
 * data-vesk-skin, personal by default.
 */
export function veskThemeStylesheet(): string {
  return [
    block(':root', veskThemeCssVariables()),
    block(`:root,\n[data-vesk-skin='personal']`, veskSkinCssVariables(veskSkins.personal)),
    block(`[data-vesk-skin='work']`, veskSkinCssVariables(veskSkins.work)),
    block(`[data-vesk-skin='business']`, veskSkinCssVariables(veskSkins.business)),
  ].join('\n\n');
}

const themeStyleId = 'vesk-theme-colors';

/** Writes the colour custom properties into the document once, before anything is drawn. */
export function installVeskTheme(doc: Document): void {
  if (doc.getElementById(themeStyleId)) return;
  const style = doc.createElement('style');
  style.id = themeStyleId;
  style.textContent = veskThemeStylesheet();
  doc.head.prepend(style);
}
