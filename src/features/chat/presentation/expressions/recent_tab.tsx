import { recentEmptyText, type RecentListState } from './chat_expression_picker_state';

/**
 * The recent list as stored, one plain row per entry. The rows are a record of what was used,
 * not buttons: they do nothing when tapped.
 */
export function RecentTab({ recent }: { recent: RecentListState }) {
  if (recent.status === 'loading' || recent.ids.length === 0) {
    return (
      <div className="expression-tab recent-tab__empty">
        <p>{recentEmptyText}</p>
      </div>
    );
  }
  return (
    <div className="expression-tab">
      <ul className="recent-tab__list" aria-label="Недавние" data-testid="expression_recent_list">
        {recent.ids.map((id, index) => (
          // A hand-edited store could repeat an id; the position keeps the keys apart.
          <li key={`${index}:${id}`} className="recent-tab__row">
            {id}
          </li>
        ))}
      </ul>
    </div>
  );
}
