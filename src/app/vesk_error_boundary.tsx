/*
 * Draws its children until one of them throws while rendering, then swaps them for a fixed alert
 * text and passes the error, with its component stack if there is one, to the given hooks.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ErrorHooks } from '../core/platform/error_hooks';

interface Props {
  hooks: ErrorHooks;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/** Hands drawing errors to the framework-error hook and keeps the app on screen. */
export class VeskErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.hooks.reportFramework(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    // Nothing here sets failed back to false, so the alert stays until the boundary is mounted
    // anew.
    if (this.state.failed) {
      return (
        <div className="vesk-page vesk-centered" role="alert">
          <p className="vesk-muted">Что-то пошло не так. Перезапустите приложение.</p>
        </div>
      );
    }
    return this.props.children;
  }
}
