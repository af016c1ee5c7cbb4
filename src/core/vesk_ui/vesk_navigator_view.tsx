import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import {
  VeskNavigator,
  type NavigatorHistory,
  type VeskNavigatorEntry,
} from '../navigation/vesk_navigator';
import './vesk_navigator.css';

const NavigatorContext = createContext<VeskNavigator | null>(null);

/** The navigator of the nearest provider. */
export function useVeskNavigator(): VeskNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useVeskNavigator outside VeskNavigatorProvider');
  return navigator;
}

/** A sheet's heading; sheets must have one so that screen readers can name them. */
export const VeskSheetTitle = Drawer.Title;
export const VeskSheetDescription = Drawer.Description;

/**
 * The Android host calls this with the hardware back button; true means a page or sheet was
 * closed, false that the app itself should go to the background.
 */
export type VeskBackHandler = () => boolean;

export interface VeskNavigatorProviderProps {
  children?: ReactNode;
  /**
   * The history the navigator mirrors its entries in (the browser's, from the root); without one
   * only the in-app back buttons pop.
   */
  history?: NavigatorHistory | null;
  /** A navigator made elsewhere (tests); the provider makes one on `history` otherwise. */
  navigator?: VeskNavigator;
  /** Receives the back handler while the provider is shown, and null when it goes away. */
  registerBackHandler?: (handler: VeskBackHandler | null) => void;
}

function PageLayer({ entry, navigator }: { entry: VeskNavigatorEntry; navigator: VeskNavigator }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus();
    // Back to where the user was when the page opened, as far as that element still exists.
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  return (
    <div
      ref={layer}
      className="vesk-page"
      role="dialog"
      aria-modal="true"
      aria-label={entry.label}
      tabIndex={-1}
    >
      {entry.build((result) => navigator.close(entry.id, result)) as ReactNode}
    </div>
  );
}

function SheetLayer({
  entry,
  navigator,
  container,
}: {
  entry: VeskNavigatorEntry;
  navigator: VeskNavigator;
  container: HTMLElement | null;
}) {
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) navigator.close(entry.id);
      }}
      onAnimationEnd={(open) => {
        if (!open) navigator.finishClosing(entry.id);
      }}
      container={container}
      repositionInputs
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="vesk-sheet__overlay" />
        <Drawer.Content className="vesk-sheet" aria-describedby={undefined}>
          {entry.build((result) => navigator.close(entry.id, result)) as ReactNode}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Shows the stack's pages over `children`, and its sheets as bottom drawers. */
export function VeskNavigatorProvider({
  children,
  history = null,
  navigator: given,
  registerBackHandler,
}: VeskNavigatorProviderProps) {
  const [navigator] = useState(() => given ?? new VeskNavigator(history));
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries);
  useEffect(() => navigator.attach(), [navigator]);
  useEffect(() => {
    registerBackHandler?.(() => navigator.handleBack());
    return () => registerBackHandler?.(null);
  }, [navigator, registerBackHandler]);
  const pageOnTop = entries.some((entry) => entry.kind === 'page' && entry.open);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="vesk-navigator" ref={setHost}>
        <div className="vesk-navigator__base" inert={pageOnTop}>
          {children}
        </div>
        {entries.map((entry) =>
          entry.kind === 'page' ? (
            <PageLayer key={entry.id} entry={entry} navigator={navigator} />
          ) : (
            <SheetLayer key={entry.id} entry={entry} navigator={navigator} container={host} />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
