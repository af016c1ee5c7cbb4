import type { ReactNode } from 'react';

/** What a shown dialog gets from the presenter. */
export interface DialogControls {
  /** Takes the dialog away. */
  readonly close: () => void;
  /**
   * What the system back button does while this dialog is on top; without one it closes the
   * dialog. A dialog that must not be left mid-request sets a handler that refuses.
   */
  readonly setBackHandler: (handler: (() => void) | null) => void;
}

/** A dialog to show: its name for assistive technology and how to draw it. */
export interface PresentedDialog {
  readonly label: string;
  readonly build: (controls: DialogControls) => ReactNode;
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
  readonly controls: DialogControls;
  readonly build: (controls: DialogControls) => ReactNode;
}

interface HeldEntry extends DialogEntry {
  readonly resolve: () => void;
  backHandler: (() => void) | null;
}

/**
 * The open dialogs, bottom to top, for a `DialogLayer` to draw. Made once by the root, which
 * mounts the layer beside the snack bars, hands the presenter to the screens as their context
 * and asks `handleBack` before the navigator when the system back button is pressed.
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
      const id = this.#nextId++;
      const entry: HeldEntry = {
        id,
        label: dialog.label,
        build: dialog.build,
        resolve,
        backHandler: null,
        controls: {
          close: () => this.close(id),
          setBackHandler: (handler) => {
            entry.backHandler = handler;
          },
        },
      };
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

  /**
   * The system back button: the dialog on top handles it (or closes). True when a dialog was
   * open, so that the press goes no further down the stack.
   */
  handleBack(): boolean {
    const top = this.#entries.at(-1);
    if (!top) return false;
    if (top.backHandler) top.backHandler();
    else this.close(top.id);
    return true;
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
