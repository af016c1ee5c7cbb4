import { ArrowLeft } from 'lucide-react';

/** The page's way back: an arrow and the page's title; the arrow closes the page. */
export function SettingsBackRow({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className="settings-back-row">
      <button type="button" className="vesk-icon-button" aria-label="Назад" onClick={onBack}>
        <ArrowLeft size={22} strokeWidth={1.7} aria-hidden="true" />
      </button>
      <h1 className="settings-back-row__title">{title}</h1>
    </div>
  );
}
