/*
 * Exercises statefulScreen through a rendered counter: setup happens once, setState changes show
 * on screen, and contexts report whether the screen is mounted. Each test renders the counter,
 * then fetches the state object it created through a static field that initState fills.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { BuildContext } from './build_context';
import { State, statefulScreen } from './stateful_screen';

/** Counts its set-ups and builds, shows a number, and keeps every context it was built with. */
class CounterState extends State {
  static last: CounterState | undefined;
  setUps = 0;
  builds = 0;
  count = 0;
  readonly contexts: BuildContext[] = [];

  override initState(): void {
    this.setUps++;
    CounterState.last = this;
  }

  build(context: BuildContext): ReactElement {
    this.builds++;
    this.contexts.push(context);
    return <Text>{`count ${this.count}`}</Text>;
  }

  increment(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

const Counter = statefulScreen('Counter', () => new CounterState());

function shownCounter(): CounterState {
  if (CounterState.last === undefined) throw new Error('no counter was built');
  return CounterState.last;
}

beforeEach(() => {
  // Without this, a test whose screen never reached initState would be handed the previous test's
  // state.
  CounterState.last = undefined;
});

describe('a stateful screen', () => {
  it('sets its state up once, before the first build, however often it rebuilds', () => {
    const { rerender } = render(<Counter />);
    const state = shownCounter();
    expect([state.setUps, state.builds]).toEqual([1, 1]);
    act(() => state.increment());
    rerender(<Counter />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
    expect(state.setUps).toBe(1);
    expect(state.builds).toBeGreaterThan(1);
  });

  it('rebuilds after setState with the change already applied', () => {
    render(<Counter />);
    // Each change runs inside its own setState call, so count goes 0, 1, 2 before the rebuilt text
    // is checked.
    act(() => {
      shownCounter().increment();
      shownCounter().increment();
    });
    expect(screen.getByText('count 2')).toBeOnTheScreen();
  });

  it('gives contexts that tell, later on, whether the screen is still shown', () => {
    const { unmount } = render(<Counter />);
    const state = shownCounter();
    const [first] = state.contexts;
    // This context was made during render, while mounted was still false; its getter reads the
    // shared ref, so it now gives true.
    expect(first?.mounted).toBe(true);
    expect(state.context.mounted).toBe(true);
    unmount();
    expect(first?.mounted).toBe(false);
    // A change after the screen is gone still applies, and nothing fails.
    state.increment();
    // setState runs the change before checking mounted, so count goes from 0 to 1 and no rebuild
    // is scheduled.
    expect(state.count).toBe(1);
  });
});
