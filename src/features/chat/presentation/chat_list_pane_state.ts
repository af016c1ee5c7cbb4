import { ScreenState, type ScreenTimer } from '../../../core/screen_state';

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
export class ChatListGestures extends ScreenState<
  ChatListGestureSnapshot,
  ChatListGestureCallbacks
> {
  private pullOffset = 0;
  private lastScrollTop = 0;
  #position = 0;
  private touchStartY: number | null = null;
  private touchPulled = 0;
  private wheelLastAt = Number.NEGATIVE_INFINITY;
  private wheelTravel = 0;
  /** A wheel gesture that began below the top is a scroll to the top, not a pull. */
  private wheelMayPull = false;
  private wheelFired = false;
  private wheelSettleTimer: ScreenTimer | null = null;

  /** The pane's callbacks change with every render; they arrive as props, the latest one runs. */
  constructor(
    callbacks: ChatListGestureCallbacks,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(callbacks);
  }

  protected buildSnapshot(): ChatListGestureSnapshot {
    return { pullOffset: this.pullOffset };
  }

  /**
   * The last position `scrolled` was told of, for the wheel and touch handlers: reading it from
   * the element on every event would lay the page out each time.
   */
  get position(): number {
    return this.#position;
  }

  scrolled(scrollTop: number): void {
    this.#position = scrollTop;
    const delta = scrollTop - this.lastScrollTop;
    if (Math.abs(delta) < scrollSlop) return;
    this.lastScrollTop = scrollTop;
    this.props.onChromeVisible(delta < 0);
  }

  touchStart(y: number, scrollTop: number): void {
    this.touchStartY = scrollTop <= 0 ? y : null;
    this.touchPulled = 0;
  }

  touchMove(y: number, scrollTop: number): void {
    if (this.touchStartY === null) return;
    if (scrollTop > 0) {
      this.touchStartY = null;
      this.setPullOffset(0);
      return;
    }
    this.touchPulled = Math.max(0, y - this.touchStartY);
    this.setPullOffset(this.touchPulled * 0.5);
  }

  touchEnd(): void {
    const pulled = this.touchPulled;
    this.touchStartY = null;
    this.touchPulled = 0;
    this.setPullOffset(0);
    if (pulled >= touchPullThreshold) this.props.onRefresh();
  }

  wheel(deltaY: number, scrollTop: number): void {
    const now = this.now();
    if (now - this.wheelLastAt > wheelGestureGapMs) {
      this.wheelTravel = 0;
      this.wheelFired = false;
      this.wheelMayPull = scrollTop <= 0;
    }
    this.wheelLastAt = now;
    this.scheduleWheelSettle();
    if (scrollTop > 0) this.wheelMayPull = false;
    if (!this.wheelMayPull || this.wheelFired || deltaY >= 0) return;
    this.wheelTravel += -deltaY;
    if (this.wheelTravel >= wheelPullThreshold) {
      // One refresh per gesture, however long a trackpad's momentum keeps sending events.
      this.wheelFired = true;
      this.setPullOffset(0);
      this.props.onRefresh();
      return;
    }
    this.setPullOffset((this.wheelTravel / wheelPullThreshold) * maxPullOffset * 0.6);
  }

  private scheduleWheelSettle(): void {
    this.wheelSettleTimer?.cancel();
    this.wheelSettleTimer = this.setTimeout(() => {
      this.wheelSettleTimer = null;
      this.setPullOffset(0);
    }, wheelGestureGapMs);
  }

  private setPullOffset(offset: number): void {
    const next = Math.min(maxPullOffset, Math.round(offset));
    if (next === this.pullOffset) return;
    this.pullOffset = next;
    this.rebuild();
  }
}
