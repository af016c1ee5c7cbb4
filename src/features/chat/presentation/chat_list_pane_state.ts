import { ScreenState } from '../../../core/screen_state';

/** How far a finger must pull past the top before letting go refreshes. */
export const touchPullThreshold = 72;
/** Wheel travel upward past the top that counts as a pull (a few notches, a short swipe). */
export const wheelPullThreshold = 150;
/** A pause this long between wheel events ends one wheel gesture. */
export const wheelGestureGapMs = 260;
/** Scroll movement below this is jitter, not a direction. */
const scrollSlop = 3;
const maxPullOffset = 84;

export interface ChatListGestureCallbacks {
  /** Pull-to-refresh; the pane shows no spinner of its own, the header pulses instead. */
  onRefresh: () => void;
  /** The floating chrome: hidden while scrolling down, back when scrolling up. */
  onChromeVisible: (visible: boolean) => void;
}

export interface ChatListGestureSnapshot {
  /** How far the list is drawn down by a pull in progress. */
  readonly pullOffset: number;
}

/**
 * The list body's gestures: the scroll direction that moves the chrome, and pull-to-refresh by
 * touch and by mouse wheel or trackpad at the top of the list.
 */
export class _ChatListGestures extends ScreenState<ChatListGestureSnapshot> {
  private _pullOffset = 0;
  private _lastScrollTop = 0;
  private _touchStartY: number | null = null;
  private _touchPulled = 0;
  private _wheelLastAt = Number.NEGATIVE_INFINITY;
  private _wheelTravel = 0;
  /** A wheel gesture that began below the top is a scroll to the top, not a pull. */
  private _wheelMayPull = false;
  private _wheelFired = false;
  private _wheelSettleTimer: ReturnType<typeof setTimeout> | null = null;
  private _callbacks: ChatListGestureCallbacks;

  constructor(
    callbacks: ChatListGestureCallbacks,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    this._callbacks = callbacks;
  }

  /** The pane's callbacks change with every render; the gestures always call the latest. */
  setCallbacks(callbacks: ChatListGestureCallbacks): void {
    this._callbacks = callbacks;
  }

  start(): void {
    this.mounted = true;
  }

  override dispose(): void {
    if (this._wheelSettleTimer !== null) clearTimeout(this._wheelSettleTimer);
    this._wheelSettleTimer = null;
    super.dispose();
  }

  protected buildSnapshot(): ChatListGestureSnapshot {
    return { pullOffset: this._pullOffset };
  }

  scrolled(scrollTop: number): void {
    const delta = scrollTop - this._lastScrollTop;
    if (Math.abs(delta) < scrollSlop) return;
    this._lastScrollTop = scrollTop;
    this._callbacks.onChromeVisible(delta < 0);
  }

  touchStart(y: number, scrollTop: number): void {
    this._touchStartY = scrollTop <= 0 ? y : null;
    this._touchPulled = 0;
  }

  touchMove(y: number, scrollTop: number): void {
    if (this._touchStartY === null) return;
    if (scrollTop > 0) {
      this._touchStartY = null;
      this._setPullOffset(0);
      return;
    }
    this._touchPulled = Math.max(0, y - this._touchStartY);
    this._setPullOffset(this._touchPulled * 0.5);
  }

  touchEnd(): void {
    const pulled = this._touchPulled;
    this._touchStartY = null;
    this._touchPulled = 0;
    this._setPullOffset(0);
    if (pulled >= touchPullThreshold) this._callbacks.onRefresh();
  }

  wheel(deltaY: number, scrollTop: number): void {
    const now = this._now();
    if (now - this._wheelLastAt > wheelGestureGapMs) {
      this._wheelTravel = 0;
      this._wheelFired = false;
      this._wheelMayPull = scrollTop <= 0;
    }
    this._wheelLastAt = now;
    this._scheduleWheelSettle();
    if (scrollTop > 0) this._wheelMayPull = false;
    if (!this._wheelMayPull || this._wheelFired || deltaY >= 0) return;
    this._wheelTravel += -deltaY;
    if (this._wheelTravel >= wheelPullThreshold) {
      // One refresh per gesture, however long a trackpad's momentum keeps sending events.
      this._wheelFired = true;
      this._setPullOffset(0);
      this._callbacks.onRefresh();
      return;
    }
    this._setPullOffset((this._wheelTravel / wheelPullThreshold) * maxPullOffset * 0.6);
  }

  private _scheduleWheelSettle(): void {
    if (this._wheelSettleTimer !== null) clearTimeout(this._wheelSettleTimer);
    this._wheelSettleTimer = setTimeout(() => {
      this._wheelSettleTimer = null;
      this._setPullOffset(0);
    }, wheelGestureGapMs);
  }

  private _setPullOffset(offset: number): void {
    const next = Math.min(maxPullOffset, Math.round(offset));
    if (next === this._pullOffset) return;
    this._pullOffset = next;
    this.rebuild();
  }
}
