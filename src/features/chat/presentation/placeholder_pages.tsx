import './placeholder_pages.css';

/** The Search tab while the service has search switched off. */
export function _FeatureDisabledPane() {
  return (
    <div className="feature-disabled-pane">
      <p>Поиск отключён</p>
    </div>
  );
}
