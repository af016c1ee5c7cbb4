// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../screen_state';
import { useScreenState } from './use_screen_state';

interface Props {
  readonly label: string;
  readonly onTick?: () => void;
}

/** Records its life; ticks every second and shows its label and tick count. */
class ProbeState extends ScreenState<{ label: string; ticks: number }, Props> {
  /**
   * Collects each instance as it is constructed, including those React creates and never shows.
   */
  static made: ProbeState[] = [];
  /**
   * Tells states that were really started from those only constructed.
   */
  starts = 0;
  ticks = 0;

  constructor(
    readonly seed: string,
    props: Props,
  ) {
    super(props);
    ProbeState.made.push(this);
  }

  protected override initState(): void {
    this.starts += 1;
    this.setInterval(() => {
      this.ticks += 1;
      // Reads the callback from the current props at each tick instead of capturing it when the
      // interval is set, so a replaced function takes effect without a new timer.
      this.props.onTick?.();
      this.rebuild();
    }, 1000);
  }

  protected override didUpdateProps(previous: Props): void {
    // A new onTick alone causes no rebuild, because the snapshot does not contain it.
    if (previous.label !== this.props.label) this.rebuild();
  }

  protected buildSnapshot() {
    return { label: this.props.label, ticks: this.ticks };
  }
}

function Probe({ seed, label, onTick }: { seed: string; label: string; onTick?: () => void }) {
  // The seed is a dependency, so changing it replaces the state. The label goes in twice: the
  // factory needs it for the first snapshot, and props carry later changes to the living state.
  // The callback travels only through props.
  const [, snapshot] = useScreenState(() => new ProbeState(seed, { label }), {
    deps: [seed],
    props: { label, ...(onTick ? { onTick } : {}) },
  });
  return (
    <p data-testid="probe">
      {seed}:{snapshot.label}:{snapshot.ticks}
    </p>
  );
}

const shown = () => screen.getByTestId('probe').textContent;

beforeEach(() => {
  // Fake timers have to be in place before a render starts an interval, and afterEach unmounts
  // before restoring the real ones, so the interval is cleared on the clock that made it.
  vi.useFakeTimers();
  ProbeState.made = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useScreenState', () => {
  it('under strict mode gives the view a fresh state instead of reviving the disposed one', () => {
    render(
      <StrictMode>
        <Probe seed="a" label="один" />
      </StrictMode>,
    );
    // Strict mode also calls the state initialiser twice, so the list can hold an instance that
    // was never started; the filter leaves it out.
    const started = ProbeState.made.filter((s) => s.starts > 0);
    // One start each: the effect starts the first state, the simulated unmount disposes it, and
    // the second effect run finds it unmounted and asks the factory for another.
    expect(started.map((s) => s.starts)).toEqual([1, 1]);
    const [first, second] = started;
    expect(first!.mounted).toBe(false);
    expect(second!.mounted).toBe(true);

    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Only the live state ticks: the first one's interval went with it.
    expect(first!.ticks).toBe(0);
    expect(shown()).toBe('a:один:3');
  });

  it('disposes the state and its timers when the view goes away', () => {
    const { unmount } = render(<Probe seed="a" label="один" />);
    const [state] = ProbeState.made;
    // The single timer is the state's interval, so a count of zero after unmounting shows that
    // disposal cleared it.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(state!.mounted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands changed props to the live state, which keeps its own progress', () => {
    const { rerender } = render(<Probe seed="a" label="один" />);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    rerender(<Probe seed="a" label="два" />);
    // The seed is unchanged, so the factory does not run again and the two ticks survive the new
    // label.
    expect(ProbeState.made).toHaveLength(1);
    expect(shown()).toBe('a:два:2');
  });

  it('calls the newest callback without drawing again for a new function', () => {
    const calls: string[] = [];
    const { rerender } = render(<Probe seed="a" label="один" onTick={() => calls.push('old')} />);
    const renders = vi.fn();
    // Subscribes to the state itself, so the mock sees its change notifications and not the
    // renders made by the parent.
    ProbeState.made[0]!.subscribe(renders);
    rerender(<Probe seed="a" label="один" onTick={() => calls.push('new')} />);
    expect(renders).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // The interval dates from the first render, yet only the newer function is called.
    expect(calls).toEqual(['new']);
  });

  it('makes a new state when a value it was made from changes, and disposes the old one', () => {
    const { rerender } = render(<Probe seed="a" label="один" />);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    rerender(<Probe seed="b" label="один" />);
    // The new seed makes the hook build a state during the render, and the old one is disposed by
    // its effect's cleanup.
    const [old, fresh] = ProbeState.made.filter((s) => s.starts > 0);
    expect(old!.mounted).toBe(false);
    expect(fresh!.seed).toBe('b');
    expect(shown()).toBe('b:один:0');
    // Two timers here would mean the old state's interval was still running.
    expect(vi.getTimerCount()).toBe(1);
  });
});
