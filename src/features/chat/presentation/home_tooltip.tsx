import type { ReactNode } from 'react';
import { Button, Tooltip } from 'react-aria-components';
import { VeskTooltipTrigger } from '../../../core/vesk_ui/vesk_tooltip_trigger';
import './home_tooltip.css';

export interface HomeIconButtonProps {
  /** The tooltip and the accessible name. */
  label: string;
  onPress: () => void;
  children: ReactNode;
  className?: string;
  testId?: string;
  isDisabled?: boolean;
}

/** An icon button with its tooltip; the tooltip text is also what a screen reader announces. */
export function HomeIconButton({
  label,
  onPress,
  children,
  className,
  testId,
  isDisabled,
}: HomeIconButtonProps) {
  return (
    <VeskTooltipTrigger delay={600}>
      <Button
        className={
          className
            ? `home-icon-button vesk-touch-target ${className}`
            : 'home-icon-button vesk-touch-target'
        }
        aria-label={label}
        data-testid={testId}
        isDisabled={isDisabled}
        onPress={onPress}
      >
        {children}
      </Button>
      <Tooltip className="vesk-tooltip" offset={8}>
        {label}
      </Tooltip>
    </VeskTooltipTrigger>
  );
}
