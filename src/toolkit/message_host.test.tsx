import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { renderInFrame } from '../testing/test_utils';
import { argbToColor } from './argb';
import type { BuildContext } from './build_context';
import { MessageHost } from './message_host';
import { State, statefulScreen } from './stateful_screen';
import { darkTheme } from './theme';

let context: BuildContext | undefined;

class PageState extends State {
  build(built: BuildContext): ReactElement {
    context = built;
    return <Text>page</Text>;
  }
}
const Page = statefulScreen('Page', () => new PageState());

function show(text: string, durationMs?: number): void {
  act(() => {
    MessageHost.of(context!).showSnackbar({ text, durationMs });
  });
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

/** The background the text is painted on: that of the nearest element around it that has one. */
function colourBehind(element: ReturnType<typeof screen.getByText>): unknown {
  for (let around = element.parent; around !== null; around = around.parent) {
    const { backgroundColor } = StyleSheet.flatten<ViewStyle>(around.props.style) ?? {};
    if (backgroundColor !== undefined) return backgroundColor;
  }
  return undefined;
}

beforeEach(() => {
  context = undefined;
});

describe('the message host', () => {
  it('shows snackbars one at a time, in order of arrival, four seconds each', () => {
    renderInFrame(<Page />);
    show('first');
    show('second');
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();
    advance(3999);
    expect(screen.getByText('first')).toBeOnTheScreen();
    // Four seconds shown, then a short exit before the next one.
    advance(1 + darkTheme.snackbar.exitMs);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    advance(4000 + darkTheme.snackbar.exitMs);
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps a snackbar for the time it asks for', () => {
    renderInFrame(<Page />);
    show('brief', 1000);
    advance(999);
    expect(screen.getByText('brief')).toBeOnTheScreen();
    advance(1 + darkTheme.snackbar.exitMs);
    expect(screen.queryByText('brief')).toBeNull();
  });

  it('announces the snackbar politely to screen readers, in the dark theme style, with no action', () => {
    renderInFrame(<Page />);
    show('hello');
    const snackbar = screen.getByRole('status');
    expect(snackbar.props['aria-live']).toBe('polite');
    expect(snackbar).toHaveTextContent('hello');
    expect(screen.queryByRole('button')).toBeNull();
    // The dark theme's snackbar: dark text on a light surface.
    const text = screen.getByText('hello');
    expect(text).toHaveStyle({ color: argbToColor(darkTheme.colors.onInverseSurface) });
    expect(colourBehind(text)).toBe(argbToColor(darkTheme.colors.inverseSurface));
  });

  it('is not found from a place with no host above it', () => {
    render(<Page />);
    expect(() => MessageHost.of(context!)).toThrow(/no message host above/);
  });
});
