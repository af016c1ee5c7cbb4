import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { KeyboardInsetSource } from '../platform/keyboard_inset';

// A phone browser lays the keyboard over the page and shrinks only the visual viewport; what the
// keyboard covers is the layout viewport's height minus what is still visible of it.

function viewport(): VisualViewport | null {
  return typeof window !== 'undefined' ? (window.visualViewport ?? null) : null;
}

function coveredHeight(): number {
  const visual = viewport();
  if (!visual) return 0;
  return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
}

// Reading the viewport's sizes forces a layout whenever the page has changed since the last one,
// and React reads the value on every render of every screen that uses it: so it is read once and
// then again only when the viewport says it moved. Without listeners nothing would tell of a
// change, so the copy is dropped with the last of them.
let covered: number | null = null;
let listeners = 0;

function subscribe(onChange: () => void): () => void {
  const visual = viewport();
  if (!visual) return () => undefined;
  const changed = () => {
    covered = coveredHeight();
    onChange();
  };
  // What the first render read may have moved before anyone listened.
  if (listeners === 0) covered = coveredHeight();
  listeners += 1;
  visual.addEventListener('resize', changed);
  visual.addEventListener('scroll', changed);
  return () => {
    visual.removeEventListener('resize', changed);
    visual.removeEventListener('scroll', changed);
    listeners -= 1;
    if (listeners === 0) covered = null;
  };
}

function snapshot(): number {
  covered ??= coveredHeight();
  return covered;
}

const visualViewportSource: KeyboardInsetSource = { subscribe, current: snapshot };

/**
 * Where the keyboard's height comes from when the platform reports it itself (the Android shell,
 * which never resizes the page); the visual viewport otherwise.
 */
const KeyboardInsetContext = createContext<KeyboardInsetSource>(visualViewportSource);

/** Gives the screens below the platform's own keyboard height, where it has one. */
export function KeyboardInsetProvider({
  source,
  children,
}: {
  source: KeyboardInsetSource | undefined;
  children: ReactNode;
}) {
  return createElement(
    KeyboardInsetContext.Provider,
    { value: source ?? visualViewportSource },
    children,
  );
}

const noServerKeyboard = () => 0;

/**
 * How many CSS pixels at the bottom of the page the on-screen keyboard covers; 0 when it is
 * closed, on a desktop, and where the browser has no visual viewport.
 */
export function useKeyboardInset(): number {
  const source = useContext(KeyboardInsetContext);
  return useSyncExternalStore(source.subscribe, source.current, noServerKeyboard);
}
