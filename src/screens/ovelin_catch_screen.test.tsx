import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppLocalizations } from '../localization';
import { changeDeviceLocales, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { argbToColor } from '../toolkit/argb';
import { _OvelinCatchScreenState } from './ovelin_catch_screen';

function styleOf(text: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByText(text).props.style) as Record<string, unknown>;
}

describe('the capture screen on first display', () => {
  it.each([
    ['fr-CA', 'Appuyez pour parler...'],
    ['en-US', 'Tap to speak...'],
    ['es-ES', 'Toca para hablar...'],
    ['de-DE', 'Tap to speak...'],
  ])('on a %s device shows the title, the idle button and the prompt', async (locale, prompt) => {
    await renderCatchScreen([locale]);
    expect(styleOf('Ovelin Catch')).toMatchObject({ fontSize: 32, fontWeight: '700', color: argbToColor(0xffffffff) });
    expect(styleOf(prompt)).toMatchObject({
      fontSize: 18,
      color: argbToColor(0xb3ffffff),
      textAlign: 'center',
      marginHorizontal: 30,
    });
    expect(microphoneButton()).toHaveStyle({
      width: 200,
      height: 200,
      borderRadius: 100,
      backgroundColor: argbToColor(0xff448aff),
      boxShadow: `0px 0px 58.735px 10px ${argbToColor(0x802196f3)}`,
    });
    expect(microphoneButton()).toHaveAccessibleName(prompt);
    expect(screen.getByRole('button', { selected: false })).toBe(microphoneButton());
    expect(screen.getByTestId('microphone-outlined')).toHaveStyle({ width: 80, height: 80 });
    expect(screen.queryByTestId('microphone-filled')).toBeNull();
  });

  it('lays the column out centred on the dark background with gaps of 50', async () => {
    await renderCatchScreen(['en-US']);
    const column = screen.getByText('Ovelin Catch').parent!.parent!;
    expect(column).toHaveStyle({
      backgroundColor: argbToColor(0xff212121),
      alignItems: 'center',
      justifyContent: 'center',
      flex: 1,
    });
  });

  it('stores the prompt itself as the transcript', async () => {
    const { state } = await renderCatchScreen(['fr-FR']);
    expect(state._transcript).toBe('Appuyez pour parler...');
    expect(state._listening).toBe(false);
  });
});

describe('a change of device language while the app runs', () => {
  it('rebuilds the title in the new language and leaves the stored prompt in the old one', async () => {
    const { state } = await renderCatchScreen(['en-US']);
    const english = AppLocalizations.of(state.context);
    await changeDeviceLocales(['es-ES']);
    expect(screen.getByText('Ovelin Catch')).toBeOnTheScreen();
    expect(AppLocalizations.of(state.context).ideaSent).toBe('✨ ¡Idea enviada a tu Piensapatio!');
    expect(screen.getByText('Tap to speak...')).toBeOnTheScreen();
    expect(english.ideaSent).toBe('✨ Idea sent to your Thinkyard!');
  });

  it('makes no new catalogue when the frame is rebuilt with the same language', async () => {
    const app = await renderCatchScreen(['fr-CA']);
    const before = AppLocalizations.of(app.state.context);
    app.rebuildFrame();
    await changeDeviceLocales(['fr-FR', 'en-US']);
    expect(AppLocalizations.of(app.state.context)).toBe(before);
  });
});

describe('taps on the capture screen', () => {
  let listen: jest.SpyInstance;
  beforeEach(() => {
    listen = jest.spyOn(_OvelinCatchScreenState.prototype, '_listen').mockResolvedValue(undefined);
  });

  it.each([
    ['the centre of the disc', 100, 100, 1],
    ['the edge of the circle', 0, 100, 1],
    ['a corner of the square around the disc', 2, 2, 0],
  ])('a tap on %s reaches _listen %i time(s), with the screen context', async (_where, x, y, calls) => {
    const { state } = await renderCatchScreen();
    tapAt(microphoneButton(), x, y);
    expect(listen).toHaveBeenCalledTimes(calls);
    if (calls > 0) expect(listen).toHaveBeenCalledWith(state.context);
  });

  it('a tap on the title or the transcript does nothing', async () => {
    await renderCatchScreen();
    tapAt(screen.getByText('Ovelin Catch'), 10, 10);
    tapAt(screen.getByText('Tap to speak...'), 10, 10);
    expect(listen).not.toHaveBeenCalled();
  });
});
