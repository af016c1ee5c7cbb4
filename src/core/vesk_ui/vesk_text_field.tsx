import type { ReactNode } from 'react';
import './vesk_text_field.css';

export interface VeskTextFieldProps {
  children?: ReactNode;
  className?: string;
}

/**
 * The underline our text fields stand on. Inputs inside get the theme's borderless look: the label
 * and hint in the dim grey, 16 above and below the text.
 */
export function VeskTextField({ children, className }: VeskTextFieldProps) {
  return (
    <div className={className ? `vesk-text-field ${className}` : 'vesk-text-field'}>{children}</div>
  );
}
