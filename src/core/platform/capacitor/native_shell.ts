/**
 * Whether the page runs inside the Android shell. The shell's bridge script defines the global
 * `Capacitor` before any of the page's own code runs, so this is known without loading any of
 * Capacitor's code into a browser's bundle.
 */
export function runsInNativeShell(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  const isNative = capacitor?.isNativePlatform;
  return typeof isNative === 'function' && (isNative as () => unknown).call(capacitor) === true;
}
