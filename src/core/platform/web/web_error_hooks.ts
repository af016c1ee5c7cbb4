/*
 * Forwards a window's uncaught errors and unhandled rejections to the platform hook. When the hook
 * returns true, the browser's default handling of the event is cancelled. The returned function
 * removes both listeners.
 */
import { stackTraceOf } from '../../observability/error_type';
import type { ErrorHooks } from '../error_hooks';

/** Routes the window's uncaught errors and unhandled rejections into the platform hook. */
export function connectWindowErrorHooks(hooks: ErrorHooks, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    // Some events carry no error object, as with errors in cross-origin scripts; the message
    // string is reported instead.
    const error: unknown = event.error ?? event.message;
    if (hooks.reportPlatform(error, stackTraceOf(error))) event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    if (hooks.reportPlatform(reason, stackTraceOf(reason))) event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
