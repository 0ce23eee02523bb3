import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { renderInFrame } from '../../testing/test_utils';
import { type Box, isInside, type LaidOut, layOut, onlyPart } from '../../testing/yoga_layout';
import { argbToColor } from '../look/argb';
import type { BuildContext } from '../screen/build_context';
import { MessageHost } from './message_host';
import { State, statefulScreen } from '../screen/stateful_screen';
import { darkTheme } from '../look/theme';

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

const PHONE = { width: 400, height: 800 };

/** Where Yoga puts the text, and what is painted under it: the last part in paint order whose box holds it. */
function laidOutText(text: string): { readonly box: Box; readonly under: LaidOut | undefined } {
  const parts = layOut(screen.toJSON(), PHONE);
  const { box } = onlyPart(parts, `the text "${text}"`, (part) => part.text === text);
  return { box, under: parts.filter((part) => part.background !== undefined && isInside(box, part.box)).at(-1) };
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
    expect(screen.getByText('hello')).toHaveStyle({ color: argbToColor(darkTheme.colors.onInverseSurface) });
    expect(laidOutText('hello').under?.background).toBe(argbToColor(darkTheme.colors.inverseSurface));
  });

  it('lays the snackbar out at the bottom of the screen, across it within its margins', () => {
    renderInFrame(<Page />);
    show('hello');
    const { margin, paddingHorizontal, paddingVertical } = darkTheme.snackbar;

    const { box, under } = laidOutText('hello');

    expect(under?.box).toEqual({
      left: margin,
      top: PHONE.height - margin - (box.height + 2 * paddingVertical),
      width: PHONE.width - 2 * margin,
      height: box.height + 2 * paddingVertical,
    });
    expect(box.left).toBe(margin + paddingHorizontal);
  });

  it('is not found from a place with no host above it', () => {
    render(<Page />);
    expect(() => MessageHost.of(context!)).toThrow(/no message host above/);
  });
});
