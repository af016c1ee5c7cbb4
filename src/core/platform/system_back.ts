/** Answers a press of the system back button: true when something was closed by it. */
export type SystemBackHandler = () => boolean;

/**
 * The hardware back button of a native shell. The app gives it one handler at a time; a press
 * nothing handles sends the app to the background, as the system's own back would.
 */
export interface SystemBackButton {
  setHandler(handler: SystemBackHandler | null): void;
}
