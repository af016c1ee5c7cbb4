import './vesk_row_divider.css';

/** The hairline between list rows. */
export function VeskRowDivider() {
  return <div className="vesk-row-divider" role="separator" />;
}
