import { Search } from 'lucide-react';
import { VeskRoadmapBadge } from '../../../core/vesk_ui/vesk_roadmap_badge';
import './placeholder_pages.css';

/** The Search and Contacts tabs until the search screen arrives; one instance, two flavours. */
export function SearchPlaceholder({ flavour }: { flavour: 'search' | 'contacts' }) {
  return (
    <div className="search-placeholder" data-testid="search_placeholder" data-flavour={flavour}>
      <Search size={28} strokeWidth={1.5} aria-hidden="true" />
      <h1 className="search-placeholder__title">{flavour === 'search' ? 'Поиск' : 'Контакты'}</h1>
      <VeskRoadmapBadge label="в разработке" />
    </div>
  );
}

/** The Search tab while the service has search switched off. */
export function _FeatureDisabledPane() {
  return (
    <div className="feature-disabled-pane">
      <p>Поиск отключён</p>
    </div>
  );
}
