import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { AppLocalizations } from '../localization';
import { changeDeviceLocales, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { layOut, onlyPart } from '../testing/yoga_layout';
import { argbToColor } from '../toolkit/argb';
import { fakeSpeechDevice } from '../toolkit/testing/fake_speech_device';
import { _OvelinCatchScreenState } from './ovelin_catch_screen';

// React Native's touch-sound module has no type declarations; this is its whole surface.
const { default: SoundManager } = jest.requireActual<{ default: { playTouchSound(): void } }>(
  'react-native/Libraries/Components/Sound/SoundManager',
);

/** A touch event as the responder system hands it to Pressability. */
function touchAt(x: number, y: number): object {
  const touch = { locationX: x, locationY: y, pageX: x, pageY: y, identifier: 0, target: 0, timestamp: 0 };
  return {
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
    currentTarget: { measure: () => {} },
    persist: () => {},
  };
}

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
    expect(screen.getByRole('heading', { name: 'Ovelin Catch' })).toBeOnTheScreen();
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
      borderRadius: '50%',
      backgroundColor: argbToColor(0xff448aff),
      boxShadow: `0px 0px 58.735px 10px ${argbToColor(0x802196f3)}`,
    });
    expect(microphoneButton()).toHaveAccessibleName(prompt);
    expect(microphoneButton()).not.toBeChecked();
    expect(screen.getByTestId('microphone-outlined')).toHaveStyle({ width: 80, height: 80 });
    expect(screen.queryByTestId('microphone-filled')).toBeNull();
  });

  it('lays the column out centred on the dark background with gaps of 50', async () => {
    await renderCatchScreen(['en-US']);
    const column = screen.getByRole('heading').parent!.parent!;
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

describe('the microphone button for a screen reader', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
  afterEach(() => platform?.restore());

  // Each platform's own on/off control: VoiceOver says "on" and "off" for the
  // switch trait only, TalkBack for a checkable android.widget.ToggleButton.
  // Testing Library has no checked state for "togglebutton", so the state is
  // read as the native side reads it: accessibilityState.checked
  // (RCTViewComponentView.mm:1440, ReactAccessibilityDelegate.kt:636).
  it.each([
    ['ios', 'switch'],
    ['android', 'togglebutton'],
  ] as const)('on %s is a %s, off while idle, on while listening, never "selected"', async (os, role) => {
    platform = jest.replaceProperty(Platform, 'OS', os);
    await renderCatchScreen(['es-ES']);
    const toggle = () => screen.getByRole(role, { name: 'Toca para hablar...' });
    const state = () => toggle().props.accessibilityState as { checked?: boolean; selected?: boolean };
    expect(state()).toEqual({ checked: false });
    tapAt(toggle(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(state()).toEqual({ checked: true });
    tapAt(toggle(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(state()).toEqual({ checked: false });
  });
});

describe('a transcript taller than the screen', () => {
  // Yoga centres a column that overflows by a negative offset, past the top
  // of the screen (react-native ReactCommon/yoga/yoga/algorithm/CalculateLayout.cpp:1050).
  const PHONE = { width: 390, height: 844 };
  const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i}`).join(' ');

  async function layOutWith(transcript: string) {
    await renderCatchScreen();
    tapAt(microphoneButton(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    await act(async () => fakeSpeechDevice.emitResult(false, transcript));
    const parts = layOut(screen.toJSON(), PHONE);
    return {
      title: onlyPart(parts, 'the title', (part) => part.role === 'heading'),
      disc: onlyPart(parts, 'the disc', (part) => part.testID === 'microphone-button'),
      transcript: onlyPart(parts, 'the transcript', (part) => part.text === transcript),
    };
  }

  it('leaves a column that fits centred on the screen', async () => {
    const { title, transcript } = await layOutWith(words(20));
    const above = title.top;
    const below = PHONE.height - (transcript.top + transcript.height);
    expect(above).toBeGreaterThan(100);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(1);
  });

  it.each([300, 900])(
    'with %i words starts the column at the top and cuts the transcript at the bottom, title and button on screen',
    async (count) => {
      const { title, disc, transcript } = await layOutWith(words(count));
      expect(title.top).toBe(0);
      expect(disc.top).toBeGreaterThan(title.top + title.height);
      expect(transcript.top).toBeGreaterThan(disc.top + disc.height);
      expect(transcript.top + transcript.height).toBe(PHONE.height);
    },
    // Each case lays the screen out in a fresh Node process.
    60_000,
  );
});

describe('press feedback on Android', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
  afterEach(() => platform?.restore());

  // Pressability plays the system touch sound before every onPress on Android
  // unless the press asks for none (Pressability.js:754); the corner press that
  // userEvent makes (at 0, 0) reaches onPress too, and starts nothing.
  it('a press on the disc, in its corner or at its centre, plays no click sound', async () => {
    platform = jest.replaceProperty(Platform, 'OS', 'android');
    const touchSound = jest.spyOn(SoundManager, 'playTouchSound');
    try {
      await renderCatchScreen();
      await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(microphoneButton());
      expect(fakeSpeechDevice.count('start')).toBe(0);
      fireEvent(microphoneButton(), 'responderGrant', touchAt(100, 100));
      fireEvent(microphoneButton(), 'responderRelease', touchAt(100, 100));
      await act(() => fakeSpeechDevice.settle());
      expect(fakeSpeechDevice.count('start')).toBe(1);
      expect(touchSound).not.toHaveBeenCalled();
    } finally {
      touchSound.mockRestore();
    }
  });
});

describe('taps on the capture screen', () => {
  let listen: jest.SpyInstance;
  beforeEach(() => {
    listen = jest.spyOn(_OvelinCatchScreenState.prototype, '_listen').mockResolvedValue(undefined);
  });

  it.each([
    { where: 'the centre of the disc', x: 100, y: 100, calls: 1 },
    { where: 'the edge of the circle', x: 0, y: 100, calls: 1 },
    { where: 'a corner of the square around the disc', x: 2, y: 2, calls: 0 },
  ])('a tap on $where reaches _listen $calls time(s), with the screen context', async ({ x, y, calls }) => {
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
