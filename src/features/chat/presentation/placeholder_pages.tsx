import { ArrowLeft, Search } from 'lucide-react';
import { VeskBackground } from '../../../core/vesk_ui/vesk_background';
import { VeskChromeCapsule } from '../../../core/vesk_ui/vesk_chrome_capsule';
import { VeskRoadmapBadge } from '../../../core/vesk_ui/vesk_roadmap_badge';
import type { ChatSummary, VeskMode } from '../data/chat_models';
import { HomeIconButton } from './home_tooltip';
import './placeholder_pages.css';

function PageBar({ title, mode, onBack }: { title: string; mode: VeskMode; onBack: () => void }) {
  return (
    <VeskChromeCapsule mode={mode} padding="4px 14px 4px 4px" cornerRadius={999}>
      <div className="placeholder-page__bar">
        <HomeIconButton label="Назад" onPress={onBack}>
          <ArrowLeft size={20} strokeWidth={1.7} aria-hidden="true" />
        </HomeIconButton>
        <h1 className="placeholder-page__title">{title}</h1>
      </div>
    </VeskChromeCapsule>
  );
}

/** Stands where the conversation screen will be: its title and the way back to the list. */
export function ConversationPlaceholderPage({
  summary,
  mode,
  onBack,
}: {
  summary: ChatSummary;
  mode: VeskMode;
  onBack: () => void;
}) {
  return (
    <VeskBackground padding="10px 12px">
      <div className="placeholder-page" data-testid="conversation_page">
        <PageBar title={summary.title} mode={mode} onBack={onBack} />
        <div className="placeholder-page__body">
          <VeskRoadmapBadge label="Переписка — в разработке" />
        </div>
      </div>
    </VeskBackground>
  );
}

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
