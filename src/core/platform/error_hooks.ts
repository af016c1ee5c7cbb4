/** Called for errors the UI framework caught while drawing (a React error boundary). */
export type FrameworkErrorHandler = (error: unknown, componentStack: string | null) => void;

/** Called for errors nothing else caught; answers whether the error counts as handled. */
export type PlatformErrorHandler = (error: unknown, stackTrace: string) => boolean;

/**
 * The two process-wide error hooks. Whoever installs a handler keeps the one it replaced and
 * puts it back when it goes, so hooks nest like the framework's own.
 */
export class ErrorHooks {
  frameworkError: FrameworkErrorHandler | null = null;
  platformError: PlatformErrorHandler | null = null;

  reportFramework(error: unknown, componentStack: string | null = null): void {
    this.frameworkError?.(error, componentStack);
  }

  reportPlatform(error: unknown, stackTrace: string): boolean {
    return this.platformError?.(error, stackTrace) ?? false;
  }
}
