/*
 * Draws two concentric SVG circles of the same radius, a full track and a short arc on top of it.
 * All geometry follows from `size` and `strokeWidth`.
 */
import './vesk_progress_ring.css';

export interface VeskProgressRingProps {
  size?: number;
  strokeWidth?: number;
  /** The id of the text that names what is in progress. */
  labelledBy?: string;
}

/** An indeterminate ring in the current text colour. */
export function VeskProgressRing({
  size = 18,
  strokeWidth = 1.8,
  labelledBy,
}: VeskProgressRingProps) {
  // A stroke is centred on its path, so half of it lies outside the radius. For 18 and 1.8 the
  // radius is 8.1, and 8.1 + 0.9 just reaches the edge of the box.
  const radius = (size - strokeWidth) / 2;
  // Sets the arc's dash to 28% of the circle, about 14.3 of 50.9; the gap is a whole circumference
  // long so that no second dash appears.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="vesk-progress-ring"
      role="progressbar"
      aria-labelledby={labelledBy}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        className="vesk-progress-ring__track"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={strokeWidth}
      />
      <circle
        className="vesk-progress-ring__arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
        strokeLinecap="round"
      />
    </svg>
  );
}
