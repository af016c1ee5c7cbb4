import type { ReactNode } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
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
    <TooltipTrigger delay={600}>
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
    </TooltipTrigger>
  );
}
