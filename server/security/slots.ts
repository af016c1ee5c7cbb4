/**
 * Places held while something stays open: sockets of an account, say. One process counts its
 * own; instances sharing Redis count together, so a limit on places holds across them.
 */
export interface SlotCounter {
  /**
   * Takes one of `max` places under `key`; answers its release, or null when every place is
   * taken. The release is safe to call more than once.
   */
  take(key: string, max: number): Promise<(() => void) | null>;
}

export class MemorySlots implements SlotCounter {
  private readonly held = new Map<string, number>();

  take(key: string, max: number): Promise<(() => void) | null> {
    const open = this.held.get(key) ?? 0;
    if (open >= max) return Promise.resolve(null);
    this.held.set(key, open + 1);
    let released = false;
    return Promise.resolve(() => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left <= 0) this.held.delete(key);
      else this.held.set(key, left);
    });
  }
}
