// Renders the app's frame around the capture screen, as the app does, with
// the device languages a test asks for and a handle on the screen's state.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OVELIN_FRAME } from '../main';
import { _OvelinCatchScreenState } from '../screens/ovelin_catch_screen';
import { AppFrame } from '../toolkit/app_frame';
import { statefulScreen } from '../toolkit/stateful_screen';
import { setDeviceLocales } from './fake_device_locales';

export interface RenderedApp {
  /** The capture screen's one state object. */
  state: _OvelinCatchScreenState;
  /** Renders the frame again, as a rebuild from above would. */
  rebuildFrame(): void;
}

export async function renderCatchScreen(deviceLocales: readonly string[] = ['en-US']): Promise<RenderedApp> {
  setDeviceLocales(deviceLocales);
  let state: _OvelinCatchScreenState | undefined;
  const Home = statefulScreen('OvelinCatchScreen', () => (state = new _OvelinCatchScreenState()));
  const app = (): ReactElement => <AppFrame {...OVELIN_FRAME} home={<Home />} />;
  const rendered = render(app());
  // The scope delivers its catalogue asynchronously, before the first build.
  await act(async () => {});
  if (state === undefined) throw new Error('the capture screen was not built');
  const built = state;
  return {
    state: built,
    rebuildFrame: () => rendered.rerender(app()),
  };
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
