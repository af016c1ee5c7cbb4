/*
 * Draws a generated avatar as an SVG background with an icon on a disc after it. The reference
 * goes through generatedAvatarDesign once, and the result picks the gradient, the icon, the disc
 * size and which decorations appear. The size prop sets the canvas and where shapes sit on it,
 * while radii, the dash and the disc keep fixed pixel sizes. The line pattern is a memoised
 * component of its own, so its geometry is not rebuilt when the parent renders again with the same
 * values.
 */
import {
  Briefcase,
  Dumbbell,
  Headset,
  House,
  MessageCircle,
  PenTool,
  PlaneTakeoff,
  Shield,
  User,
  Users,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react';
import { memo, useId, useMemo } from 'react';
import { argbCss } from '../theme';
import {
  generatedAvatarLines,
  generatedAvatarDesign,
  type GeneratedAvatarIcon,
} from './generated_avatar_design';
import './generated_avatar.css';

/**
 * The Record type makes the compiler ask for an entry per GeneratedAvatarIcon, so a new icon name
 * has to be added here too before the lookup by design.icon compiles.
 */
const icons: Readonly<Record<GeneratedAvatarIcon, LucideIcon>> = {
  group: Users,
  briefcase: Briefcase,
  shield: Shield,
  pen: PenTool,
  supportAgent: Headset,
  house: House,
  departingPlane: PlaneTakeoff,
  dumbbell: Dumbbell,
  restaurant: UtensilsCrossed,
  person: User,
  chat: MessageCircle,
};

const patternColour = 0xfff2ebdd;

interface LinePatternProps {
  lineCount: number;
  size: number;
  colour: number;
}

// Memoised so the pattern is only redrawn when the reference (its line count) or colour changes.
const LinePattern = memo(function LinePattern({ lineCount, size, colour }: LinePatternProps) {
  // The avatar is square, so size serves as both width and height. Colour is left out of the
  // dependencies because it does not affect the geometry.
  const lines = useMemo(() => generatedAvatarLines(lineCount, size, size), [lineCount, size]);
  const stroke = argbCss(colour);
  return (
    <g className="vesk-generated-avatar__pattern" stroke={stroke} strokeOpacity={0.12}>
      {lines.map((line, index) => (
        <line key={index} {...line} strokeWidth={1.4} strokeLinecap="round" />
      ))}
      <circle
        cx={0.76 * size}
        cy={0.72 * size}
        r={2.6}
        fill={stroke}
        fillOpacity={0.12 * 0.75}
        stroke="none"
      />
    </g>
  );
});

export interface GeneratedAvatarProps {
  /** The whole "vesk://avatar/…" reference: it seeds every choice. */
  reference: string;
  /**
   * Side of the square in pixels. The viewBox uses the same number, so one SVG unit is one pixel:
   * at 48 the top-right circle is centred at x = 48 + 10 - 17 = 41 with radius 17, and runs 10
   * pixels past the right edge.
   */
  size: number;
}

/** A space or group picture drawn from its reference, or a plain portrait for personal ones. */
export function GeneratedAvatar({ reference, size }: GeneratedAvatarProps) {
  const design = useMemo(() => generatedAvatarDesign(reference), [reference]);
  // A url(#…) reference is looked up in the whole document, so a fixed id would let several
  // avatars on a page pick up the same gradient.
  const gradientId = useId();
  const Icon = icons[design.icon];
  const [from, to] = design.gradient;
  // The `|| undefined` on the data attributes removes them when the flag is false; React would
  // otherwise write the text "false", and a selector that tests for presence would still match.
  return (
    <div
      className="vesk-generated-avatar"
      data-icon={design.icon}
      data-personal={design.personal || undefined}
    >
      <svg
        className="vesk-generated-avatar__art"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={argbCss(from)} />
            <stop offset="1" stopColor={argbCss(to)} />
          </linearGradient>
        </defs>
        <rect width={size} height={size} fill={`url(#${gradientId})`} />
        {design.lineCount > 0 && (
          <LinePattern lineCount={design.lineCount} size={size} colour={patternColour} />
        )}
        {design.topRightCircle && (
          <circle cx={size + 10 - 17} cy={-4 + 17} r={17} fill="#ffffff" fillOpacity={0.14} />
        )}
        <circle cx={-14 + 21} cy={size + 8 - 21} r={21} fill="#000000" fillOpacity={0.16} />
        {design.bottomDash && (
          <rect
            x={6}
            y={size - 5 - 2}
            width={10}
            height={2}
            rx={1}
            fill={argbCss(patternColour)}
            fillOpacity={0.75}
          />
        )}
      </svg>
      <span
        className="vesk-generated-avatar__disc"
        data-bordered={design.discBordered || undefined}
        style={{ width: design.discSize, height: design.discSize }}
      >
        <Icon size={design.iconSize} strokeWidth={1.7} aria-hidden="true" />
      </span>
    </div>
  );
}
