import './vesk_roadmap_badge.css';

export interface VeskRoadmapBadgeProps {
  label: string;
  className?: string;
}

/** Marks what is announced but not built yet ("скоро", "в разработке"). */
export function VeskRoadmapBadge({ label, className }: VeskRoadmapBadgeProps) {
  return (
    <span className={className ? `vesk-roadmap-badge ${className}` : 'vesk-roadmap-badge'}>
      {label}
    </span>
  );
}
