import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { FocusScope } from 'react-aria';
import { Drawer } from 'vaul';
import {
  VeskNavigator,
  type NavigatorHistory,
  type VeskNavigatorEntry,
} from '../navigation/vesk_navigator';
import './vesk_navigator.css';

const NavigatorContext = createContext<VeskNavigator | null>(null);
const PageIdContext = createContext<number | null>(null);
/** What opened each place on the stack, by origin; a page put in another's place inherits it. */
const OpenersContext = createContext<Map<number, HTMLElement | null> | null>(null);

/** The navigator of the nearest provider. */
export function useVeskNavigator(): VeskNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useVeskNavigator outside VeskNavigatorProvider');
  return navigator;
}

/** The entry id of the page drawing this, for `replace`; none outside a page. */
export function useVeskPageId(): number | null {
  return useContext(PageIdContext);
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

/**
 * Escape presses that a sheet still sliding away saw first. Its layer marks every Escape as
 * handled while it is mounted, but a closed sheet has nothing left to close: the press belongs to
 * the page under it, which may have opened in the sheet's place.
 */
const escapesPassedOn = new WeakSet<Event>();

/** The open entry on top, the one Escape and back close; none when only the base is shown. */
function topOpenEntry(entries: readonly VeskNavigatorEntry[]): VeskNavigatorEntry | undefined {
  return entries.findLast((entry) => entry.open);
}

function PageLayer({
  entry,
  navigator,
  onTop,
}: {
  entry: VeskNavigatorEntry;
  navigator: VeskNavigator;
  /** False while a page or sheet lies over this one: it keeps neither focus nor input then. */
  onTop: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const openers = useContext(OpenersContext);
  // Read while drawing, before the page is in the document: once it is, the screen below turns
  // inert and lets go of its focus, so the control that opened the page could not be found after.
  // A page opened in another's place returns focus to what opened that one.
  const [opener] = useState(() => {
    if (openers?.has(entry.origin)) return openers.get(entry.origin) ?? null;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openers?.set(entry.origin, active);
    return active;
  });
  useEffect(() => {
    layer.current?.focus();
    // Back to the control that opened the page, as far as that element still exists.
    return () => {
      const entries = navigator.getEntries();
      // Another page took this one's place: focus goes back when that one closes.
      if (entries.some((other) => other.origin === entry.origin && other.id !== entry.id)) return;
      if (!entries.some((other) => other.id === entry.id)) openers?.delete(entry.origin);
      if (opener?.isConnected) opener.focus();
    };
  }, [opener, navigator, openers, entry.id, entry.origin]);
  return (
    // Tab and Shift+Tab go round inside the top page instead of leaving it.
    <FocusScope contain={onTop}>
      <div
        ref={layer}
        className="vesk-page"
        data-translucent={entry.opaque ? undefined : true}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        inert={!onTop}
      >
        <PageIdContext.Provider value={entry.id}>
          {entry.build((result) => navigator.close(entry.id, result)) as ReactNode}
        </PageIdContext.Provider>
      </div>
    </FocusScope>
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
  // As for a page: read while drawing, before the drawer takes the focus away from it.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  const content = useRef<HTMLDivElement>(null);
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
      autoFocus
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="vesk-sheet__overlay" />
        <Drawer.Content
          ref={content}
          className="vesk-sheet"
          aria-describedby={undefined}
          tabIndex={-1}
          // Focus goes into the sheet, so the keyboard works where the eye is; a sheet that
          // focused a control of its own keeps that. Not into a field: on a phone that would
          // raise the keyboard over what the sheet shows.
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const sheet = content.current;
            if (sheet !== null && !sheet.contains(document.activeElement)) {
              sheet.focus({ preventScroll: true });
            }
          }}
          // And back where it came from, as far as that element is still there.
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (opener?.isConnected) opener.focus({ preventScroll: true });
          }}
          onEscapeKeyDown={(event) => {
            if (!entry.open) escapesPassedOn.add(event);
          }}
        >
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
  const [openers] = useState(() => new Map<number, HTMLElement | null>());
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries);
  useEffect(() => navigator.attach(), [navigator]);
  useEffect(() => {
    registerBackHandler?.(() => navigator.handleBack());
    return () => registerBackHandler?.(null);
  }, [navigator, registerBackHandler]);
  const pageOnTop = entries.some((entry) => entry.kind === 'page' && entry.open);
  const top = topOpenEntry(entries);
  useEffect(() => {
    if (!host) return;
    const doc = host.ownerDocument;
    // Escape closes the page on top, whichever page it is, as it closes a sheet. Layers that
    // answer Escape themselves (a sheet, a dialog, a menu inside the page) mark it handled first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (event.defaultPrevented && !escapesPassedOn.has(event)) return;
      const current = topOpenEntry(navigator.getEntries());
      if (current?.kind !== 'page') return;
      event.preventDefault();
      navigator.close(current.id);
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [host, navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <OpenersContext.Provider value={openers}>
        <div className="vesk-navigator" ref={setHost}>
          <div className="vesk-navigator__base" inert={pageOnTop}>
            {children}
          </div>
          {entries.map((entry) =>
            entry.kind === 'page' ? (
              <PageLayer
                key={entry.id}
                entry={entry}
                navigator={navigator}
                onTop={entry.id === top?.id}
              />
            ) : (
              <SheetLayer key={entry.id} entry={entry} navigator={navigator} container={host} />
            ),
          )}
        </div>
      </OpenersContext.Provider>
    </NavigatorContext.Provider>
  );
}
