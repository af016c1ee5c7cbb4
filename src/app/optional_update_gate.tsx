import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { ClientUpdateDecision } from '../core/config/client_version';
import { showApkCopiedSnack } from './gate_screens';

const OptionalUpdateDialog = lazy(() =>
  import('./optional_update_dialog').then((m) => ({ default: m.OptionalUpdateDialog })),
);

export interface OptionalUpdateGateProps {
  decision: ClientUpdateDecision | null;
  /** Asks whether this version may be offered and records it; each version is offered once a run. */
  claimOffer: (version: string) => boolean;
  /** "Позже" was chosen for this version. */
  postpone: (version: string) => void;
  openApkUrl: (url: string) => Promise<boolean>;
  children: ReactNode;
}

/** Offers an optional update in a dialog over whatever is shown. */
export function OptionalUpdateGate({
  decision,
  claimOffer,
  postpone,
  openApkUrl,
  children,
}: OptionalUpdateGateProps) {
  const [open, setOpen] = useState(false);
  const latestVersion = decision?.info.latestVersion ?? null;
  useEffect(() => {
    // The offer follows the frame that first shows this version, so it is an effect by nature.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (latestVersion !== null && claimOffer(latestVersion)) setOpen(true);
  }, [latestVersion, claimOffer]);
  const apkUrl = decision?.info.apkUrl ?? '';
  const update = async () => {
    const opened = await openApkUrl(apkUrl);
    setOpen(false);
    if (!opened) showApkCopiedSnack();
  };
  return (
    <>
      {children}
      {open && (
        <Suspense fallback={null}>
          <OptionalUpdateDialog
            changelog={decision?.info.changelog}
            apkUrl={apkUrl}
            onLater={() => {
              if (latestVersion !== null) postpone(latestVersion);
              setOpen(false);
            }}
            onOpenChange={setOpen}
            onUpdate={() => void update()}
          />
        </Suspense>
      )}
    </>
  );
}
