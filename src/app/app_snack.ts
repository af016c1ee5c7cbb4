import { useSyncExternalStore } from 'react';

/**
 * The root's own snack bars (an APK link copied, say). The toast library is not part of the
 * first screen: it loads with the first snack bar, or with the signed-in screens that use it
 * themselves, and the root mounts its host from then on. A snack asked for before the host is
 * there is shown as soon as it is, since the library keeps what was asked of it.
 */
let hostWanted = false;
const listeners = new Set<() => void>();

function wantHost(): void {
  if (hostWanted) return;
  hostWanted = true;
  for (const listener of [...listeners]) listener();
}

export function showAppSnack(text: string): void {
  wantHost();
  // Without its code (the service gone mid-start) the snack is lost, and nothing else with it.
  import('sonner').then(
    ({ toast }) => toast(text, { duration: 4000 }),
    () => undefined,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True once a snack bar of the root's was asked for. */
export function useAppSnackWanted(): boolean {
  return useSyncExternalStore(subscribe, () => hostWanted);
}
