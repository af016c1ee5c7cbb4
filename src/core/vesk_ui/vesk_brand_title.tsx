import './vesk_brand_title.css';

const productName = 'ВЕСК';

/** Large titles open the letters up; below 30 the word would fall apart, so it stays tighter. */
export function brandTitleLetterSpacing(fontSize: number): number {
  return fontSize >= 30 ? 9 : 5;
}

export function brandTitleDashWidth(fontSize: number): number {
  return fontSize >= 30 ? 12 : 8;
}

export interface VeskBrandTitleProps {
  fontSize?: number;
  className?: string;
}

/** The product name, its third letter in the accent, with the accent dash and the two rules. */
export function VeskBrandTitle({ fontSize = 30, className }: VeskBrandTitleProps) {
  return (
    <div
      className={className ? `vesk-brand-title ${className}` : 'vesk-brand-title'}
      role="img"
      aria-label={productName}
    >
      <div
        className="vesk-brand-title__word"
        data-testid="vesk-brand-word"
        style={{
          fontSize,
          letterSpacing: brandTitleLetterSpacing(fontSize),
          // Room for the dash beyond the last letter's own spacing, so it never touches the К.
          paddingRight: Math.max(
            0,
            brandTitleDashWidth(fontSize) - brandTitleLetterSpacing(fontSize) + 3,
          ),
        }}
      >
        {[...productName].map((letter, index) => (
          <span
            key={index}
            className={
              index === 2
                ? 'vesk-brand-title__letter vesk-brand-title__letter--accent'
                : 'vesk-brand-title__letter'
            }
          >
            {letter}
          </span>
        ))}
        <span
          className="vesk-brand-title__dash"
          style={{ width: brandTitleDashWidth(fontSize), top: 0.2 * fontSize }}
        />
      </div>
      <div className="vesk-brand-title__rules">
        <span className="vesk-brand-title__rule vesk-brand-title__rule--accent" />
        <span className="vesk-brand-title__rule vesk-brand-title__rule--warm" />
      </div>
    </div>
  );
}
