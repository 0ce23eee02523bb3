// Renders with the app's frame around it (theme, message host, localization
// scope, the app's texts), as the app does, on the device languages a test
// asks for; and small helpers for taps and the fake clock.
import { act, fireEvent, render, type RenderResult, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OVELIN_FRAME } from '../main';
import { _OvelinCatchScreenState } from '../screens/ovelin_catch_screen';
import { AppFrame } from '../toolkit/app_frame';
import { statefulScreen } from '../toolkit/screen/stateful_screen';
import { setDeviceLocales } from './fake_device_locales';

export interface RenderedFrame extends RenderResult {
  /** Renders the frame again with the same home, as a rebuild from above would. */
  rebuildFrame(): void;
}

export function renderInFrame(home: ReactElement, deviceLocales: readonly string[] = ['en-US']): RenderedFrame {
  setDeviceLocales(deviceLocales);
  const frame = (shown: ReactElement): ReactElement => <AppFrame {...OVELIN_FRAME} home={shown} />;
  const rendered = render(frame(home));
  return {
    ...rendered,
    rebuildFrame: () => rendered.rerender(frame(home)),
  };
}

export interface RenderedApp extends RenderedFrame {
  /** The capture screen's one state object. */
  state: _OvelinCatchScreenState;
}

export async function renderCatchScreen(deviceLocales: readonly string[] = ['en-US']): Promise<RenderedApp> {
  let state: _OvelinCatchScreenState | undefined;
  const Home = statefulScreen('OvelinCatchScreen', () => (state = new _OvelinCatchScreenState()));
  const rendered = renderInFrame(<Home />, deviceLocales);
  // Lets what the first render set off (effects, the recognizer's set-up) settle.
  await act(async () => {});
  if (state === undefined) throw new Error('the capture screen was not built');
  return { ...rendered, state };
}

export async function changeDeviceLocales(tags: readonly string[]): Promise<void> {
  await act(async () => {
    setDeviceLocales(tags);
  });
}

/** The screen's one control; its role differs by platform (a switch on iOS, a toggle button on Android). */
export function microphoneButton(): ReturnType<typeof screen.getByRole> {
  return screen.getByTestId('microphone-button');
}

/** The words under the button: the prompt, then what is recognized. */
export function transcript(): ReturnType<typeof screen.getByRole> {
  return screen.getByTestId('transcript');
}

/** A tap at a point of the element, relative to its top left corner. */
export function tapAt(element: ReturnType<typeof screen.getByRole>, x: number, y: number): void {
  fireEvent(element, 'pressIn', { nativeEvent: { locationX: x, locationY: y } });
  fireEvent.press(element, { nativeEvent: { locationX: x, locationY: y } });
}

/** Moves the fake clock on, letting React render what it set off. */
export async function advanceTime(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
