import { Fragment, useCallback, useState, useSyncExternalStore } from 'react';
import { UNSAFE_PortalProvider } from 'react-aria';
import type { DialogPresenter } from './dialog_presenter';

/**
 * Draws the presenter's open dialogs; mount it once, above the screens and beside the snack bar
 * host. The dialogs are placed here rather than at the end of the page, so that they share the
 * snack bars' stacking context and a snack bar about a dialog shows above its dimmed backdrop.
 */
export function DialogLayer({ presenter }: { presenter: DialogPresenter }) {
  const entries = useSyncExternalStore(presenter.subscribe, presenter.getEntries);
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const container = useCallback(() => host, [host]);
  return (
    <div ref={setHost} className="dialog-layer">
      {host && (
        <UNSAFE_PortalProvider getContainer={container}>
          {entries.map((entry) => (
            <Fragment key={entry.id}>{entry.build(entry.controls)}</Fragment>
          ))}
        </UNSAFE_PortalProvider>
      )}
    </div>
  );
}
