import type { ReactNode } from 'react';

/** A dialog to show: its name for assistive technology and how to draw it. */
export interface PresentedDialog {
  readonly label: string;
  /** Draws the dialog; `close` takes it away. */
  readonly build: (close: () => void) => ReactNode;
}

/**
 * Where a screen shows a dialog and its snack bars: what a screen hands to the dialog entry
 * points. `present` resolves once the dialog has closed.
 */
export interface DialogContext {
  present(dialog: PresentedDialog): Promise<void>;
  /** A short confirmation or failure, shown for 4 seconds. */
  showSnack(text: string): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly label: string;
  readonly build: (close: () => void) => ReactNode;
}

interface HeldEntry extends DialogEntry {
  readonly resolve: () => void;
}

/**
 * The open dialogs, bottom to top, for a `DialogLayer` to draw. Made once by the root, which
 * mounts the layer over everything and hands the presenter to the screens as their context.
 */
export class DialogPresenter implements DialogContext {
  #entries: readonly HeldEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  readonly #snack: (text: string) => void;

  constructor(options: { snack: (text: string) => void }) {
    this.#snack = options.snack;
  }

  present(dialog: PresentedDialog): Promise<void> {
    return new Promise<void>((resolve) => {
      const entry: HeldEntry = { id: this.#nextId++, ...dialog, resolve };
      this.#entries = [...this.#entries, entry];
      this.#publish();
    });
  }

  showSnack(text: string): void {
    this.#snack(text);
  }

  /** Takes the dialog away and answers whoever opened it; closing twice does nothing. */
  close(id: number): void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry) return;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    this.#publish();
    entry.resolve();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getEntries = (): readonly DialogEntry[] => this.#entries;

  /** Closes everything, for when the whole screen stack goes away. */
  dispose(): void {
    const open = [...this.#entries].reverse();
    this.#entries = [];
    this.#publish();
    for (const entry of open) entry.resolve();
    this.#listeners.clear();
  }

  #publish(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
