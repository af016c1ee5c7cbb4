import { Fragment, useSyncExternalStore } from 'react';
import type { DialogPresenter } from './dialog_presenter';

/** Draws the presenter's open dialogs; mount it once, above the screens. */
export function DialogLayer({ presenter }: { presenter: DialogPresenter }) {
  const entries = useSyncExternalStore(presenter.subscribe, presenter.getEntries);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.build(() => presenter.close(entry.id))}</Fragment>
      ))}
    </>
  );
}
