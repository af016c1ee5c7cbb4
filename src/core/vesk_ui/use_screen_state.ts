import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type DependencyList,
} from 'react';
import type { ScreenState } from '../screen_state';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any snapshot, any props
type AnyScreenState = ScreenState<any, any>;

export interface ScreenStateOptions<P> {
  /** The view's values the state is made from: when one changes, the view gets a new state. */
  readonly deps?: DependencyList;
  /** What the state follows while it lives; handed over after every render (`updateProps`). */
  readonly props?: P;
}

const noDeps: DependencyList = [];

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

interface Held<T> {
  readonly state: T;
  readonly deps: DependencyList;
}

/**
 * A view's screen state: made on the first render, started when the view is shown, disposed when
 * it goes away, and read through its snapshot.
 *
 * A disposed state is never started again. React may show a view again after taking it away
 * (strict mode does so on purpose right after the first mount); the view then gets a fresh state
 * from `factory`, exactly as if it were shown for the first time.
 */
export function useScreenState<T extends AnyScreenState>(
  factory: () => T,
  options: ScreenStateOptions<Parameters<T['updateProps']>[0]> = {},
): readonly [T, ReturnType<T['getSnapshot']>] {
  const deps = options.deps ?? noDeps;
  const [held, setHeld] = useState<Held<T>>(() => ({ state: factory(), deps }));
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    // Made from other values than the one shown: the old one is disposed by its effect below.
    current = { state: factory(), deps };
    setHeld(current);
  }
  const { state } = current;

  // The newest factory, for a state made outside a render.
  const latestFactory = useRef(factory);
  useLayoutEffect(() => {
    latestFactory.current = factory;
  });

  const props = options.props;
  useLayoutEffect(() => {
    if (props !== undefined) state.updateProps(props);
  });

  useEffect(() => {
    if (!state.mounted) {
      // Shown again after its state was disposed: a fresh state, never the old one revived.
      setHeld((last) =>
        last.state === state ? { state: latestFactory.current(), deps: last.deps } : last,
      );
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);

  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot) as ReturnType<
    T['getSnapshot']
  >;
  return [state, snapshot] as const;
}
