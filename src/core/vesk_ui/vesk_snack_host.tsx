import { useEffect, useRef, useState } from 'react';
import { toast, Toaster } from 'sonner';

// Snack bars float above the bottom of the window, which is where a screen keeps its own
// controls (the composer, a bottom navigation). A screen says how much of the bottom they take
// (`useSnackClearance`), and the bar floats above that instead of over them.

const clearanceProperty = '--vesk-snack-clearance';
const restingOffset = 24;
const bottom = `var(${clearanceProperty}, ${restingOffset}px)`;

// The screens that asked, oldest first: the one shown on top asked last, and when it goes the
// one under it has its room back.
const clearances: { px: number }[] = [];

function applyClearance(): void {
  const root = document.documentElement.style;
  const top = clearances.at(-1);
  if (top === undefined) root.removeProperty(clearanceProperty);
  else root.setProperty(clearanceProperty, `${Math.round(Math.max(top.px, restingOffset))}px`);
}

/**
 * Keeps snack bars above `element` (a screen's bottom controls) while it is shown, wherever the
 * layout puts it: measured as it is drawn, as it changes size, as the window does, and once a
 * move of it (`moved` changes, its transition ends) has settled.
 */
export function useSnackClearanceAbove(moved: unknown): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const entry = useRef<{ px: number } | null>(null);
  // Its place in the order is taken once, when the element is drawn; a move keeps it.
  useEffect(() => {
    if (element === null) return;
    const mine = { px: 0 };
    entry.current = mine;
    clearances.push(mine);
    return () => {
      clearances.splice(clearances.indexOf(mine), 1);
      entry.current = null;
      applyClearance();
    };
  }, [element]);
  useEffect(() => {
    if (element === null) return;
    const measure = () => {
      if (entry.current === null) return;
      entry.current.px = Math.round(window.innerHeight - element.getBoundingClientRect().top + 12);
      applyClearance();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    element.addEventListener('transitionend', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      element.removeEventListener('transitionend', measure);
    };
  }, [element, moved]);
  return setElement;
}

/**
 * The one host of every snack bar: four seconds, floating, in the theme's colours, and put away
 * by Escape as well as by its timer.
 */
export function VeskSnackHost() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      // The key still does what it does under the bar (closes a dialog or the page): a bar is
      // no layer of its own that would have to be put away first.
      if (toast.getToasts().length > 0) toast.dismiss();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <Toaster
      position="bottom-center"
      customAriaLabel="Уведомления"
      duration={4000}
      offset={{ bottom }}
      mobileOffset={{ bottom }}
      toastOptions={{
        style: { background: '#17191F', color: '#F2EBDD', borderRadius: 16, border: 'none' },
      }}
    />
  );
}
