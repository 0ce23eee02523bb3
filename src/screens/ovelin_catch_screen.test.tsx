import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Platform } from 'react-native';

import { AppLocalizations, AppLocalizationsDelegate } from '../localization';
import { advanceTime, changeDeviceLocales, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { UNSPOKEN_LANGUAGE } from '../testing/unspoken_language';
import { type Box, isInside, type LaidOut, layOut, type LayoutScreen, onlyPart } from '../testing/yoga_layout';
import { argbToColor } from '../toolkit/look/argb';
import type { BuildContext } from '../toolkit/screen/build_context';
import { fakeSpeechDevice } from '../toolkit/speech/testing/fake_speech_device';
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

describe('the capture screen on first display', () => {
  it.each([
    ['fr-CA', 'Appuyez pour parler...'],
    ['en-US', 'Tap to speak...'],
    ['es-ES', 'Toca para hablar...'],
    [UNSPOKEN_LANGUAGE.tag, 'Tap to speak...'],
  ])('on a %s device shows the title, the idle button and the prompt', async (locale, prompt) => {
    await renderCatchScreen([locale]);
    expect(screen.getByRole('heading', { name: 'Ovelin Catch' })).toBeOnTheScreen();
    expect(screen.getByText('Ovelin Catch')).toHaveStyle({
      fontSize: 32,
      fontWeight: '700',
      color: argbToColor(0xffffffff),
    });
    expect(screen.getByText(prompt)).toHaveStyle({ fontSize: 18, color: argbToColor(0xb3ffffff), textAlign: 'center' });
    expect(screen.getByTestId('capture-screen')).toHaveStyle({ backgroundColor: argbToColor(0xff212121), flex: 1 });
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

  it('hands the prompt itself on as the idea of a dictation ended before any result', async () => {
    const send = jest.spyOn(_OvelinCatchScreenState.prototype, '_sendIdeaToBoard').mockResolvedValue(undefined);
    await renderCatchScreen(['fr-FR']);
    for (let tap = 0; tap < 2; tap += 1) {
      tapAt(microphoneButton(), 100, 100);
      await act(() => fakeSpeechDevice.settle());
    }
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('Appuyez pour parler...', expect.anything());
  });
});

describe('a change of device language while the app runs', () => {
  it('rebuilds in the new language and leaves the stored prompt in the old one', async () => {
    await renderCatchScreen(['en-US']);
    await changeDeviceLocales(['es-ES']);
    expect(screen.getByRole('heading', { name: 'Ovelin Catch' })).toBeOnTheScreen();
    expect(microphoneButton()).toHaveAccessibleName('Toca para hablar...');
    expect(screen.getByText('Tap to speak...')).toBeOnTheScreen();
  });

  it('loads no new catalogue when the frame is rebuilt or the device keeps its language', async () => {
    const load = jest.spyOn(AppLocalizationsDelegate.prototype, 'load');
    const app = await renderCatchScreen(['fr-CA']);
    const loads = load.mock.calls.length;
    app.rebuildFrame();
    await changeDeviceLocales(['fr-FR', 'en-US']);
    expect(load).toHaveBeenCalledTimes(loads);
  });
});

describe('the microphone button for a screen reader', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
  afterEach(() => platform?.restore());

  // Each platform's own on/off control: VoiceOver says "on" and "off" for the
  // switch trait only, TalkBack for a checkable android.widget.ToggleButton.
  // Testing Library has no checked state for "togglebutton", so the state is
  // read as the native side reads it: accessibilityState.checked
  // (RCTViewComponentView.mm, RCTRecursiveAccessibilityLabel, line 1440, ReactAccessibilityDelegate.kt, setState, line 636).
  it.each([
    ['ios', 'switch'],
    ['android', 'togglebutton'],
  ] as const)('on %s is a %s, off while idle, on while listening, never "selected"', async (os, role) => {
    platform = jest.replaceProperty(Platform, 'OS', os);
    await renderCatchScreen(['es-ES']);
    const toggle = () => screen.getByRole(role, { name: 'Toca para hablar...' });
    expect(toggle()).toHaveProp('accessibilityState', { checked: false });
    tapAt(toggle(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(toggle()).toHaveProp('accessibilityState', { checked: true });
    tapAt(toggle(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(toggle()).toHaveProp('accessibilityState', { checked: false });
  });
});

// Laid out with Yoga, React Native's layout engine on Android and iOS.
describe('the column on a phone screen', () => {
  const PHONE: LayoutScreen = { width: 390, height: 844 };
  const GAP = 50;
  /** The transcript's line height. */
  const TRANSCRIPT_LINE = 24;
  const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i}`).join(' ');
  // Each layout runs in a fresh Node process.
  const LAYOUT_TIME_LIMIT_MS = 60_000;

  interface Column {
    readonly title: Box;
    readonly disc: Box;
    readonly transcript: LaidOut;
  }

  /** The device's text size as Android's DeviceInfoModule reports it (emitUpdateDimensionsEvent). */
  function reportFontScale(fontScale: number): void {
    const metrics = (dimension: 'window' | 'screen') => ({ ...Dimensions.get(dimension), fontScale });
    act(() => {
      DeviceEventEmitter.emit('didUpdateDimensions', { window: metrics('window'), screen: metrics('screen') });
    });
  }
  // The screens below are at the text size they name, 1 unless they name one.
  const deviceFontScale = Dimensions.get('window').fontScale;
  beforeEach(() => reportFontScale(1));
  afterEach(() => reportFontScale(deviceFontScale));

  async function listeningTo(transcript: string, fontScale = 1): Promise<void> {
    reportFontScale(fontScale);
    await renderCatchScreen();
    tapAt(microphoneButton(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    // The disc's transition over, at its listening size.
    await advanceTime(400);
    await act(async () => fakeSpeechDevice.emitResult(false, transcript));
  }

  function column(on: LayoutScreen, transcript: string): Column {
    const parts = layOut(screen.toJSON(), on);
    return {
      title: onlyPart(parts, 'the title', (part) => part.role === 'heading').box,
      disc: onlyPart(parts, 'the disc', (part) => part.testID === 'microphone-button').box,
      transcript: onlyPart(parts, 'the transcript', (part) => part.text === transcript),
    };
  }

  const bottom = (box: Box) => box.top + box.height;
  // Yoga rounds every edge to the pixel, a text's box up: a distance from a
  // text's edge may be off by up to 2.
  const expectNear = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(2);
  const screenBox = (on: LayoutScreen): Box => ({ left: 0, top: 0, width: on.width, height: on.height });
  /** Inside the screen and inside every box that clips it, but for the pixel a text's box is rounded up by. */
  const shown = (box: Box, part: LaidOut, on: LayoutScreen) => {
    const rounded = { left: box.left + 1, top: box.top + 1, width: box.width - 2, height: box.height - 2 };
    return [screenBox(on), ...part.clippedBy].every((clip) => isInside(rounded, clip));
  };
  const lastLine = ({ box }: LaidOut, scale = 1): Box => ({
    ...box,
    top: bottom(box) - TRANSCRIPT_LINE * scale,
    height: TRANSCRIPT_LINE * scale,
  });
  const firstLine = ({ box }: LaidOut): Box => ({ ...box, height: TRANSCRIPT_LINE });

  it(
    'centres title, gaps of 50, disc and transcript, which wraps at the width less 60, and moves them 10 apart as the disc grows',
    async () => {
      await renderCatchScreen();
      const idle = column(PHONE, 'Tap to speak...');
      expect(idle.title.top).toBeGreaterThan(100);
      expectNear(idle.title.top, PHONE.height - bottom(idle.transcript.box));
      expectNear(idle.disc.top - bottom(idle.title), GAP);
      expectNear(idle.transcript.box.top - bottom(idle.disc), GAP);
      expect(idle.disc.height).toBe(200);

      await act(async () => {
        tapAt(microphoneButton(), 100, 100);
        await fakeSpeechDevice.settle();
      });
      await advanceTime(400);
      const grown = column(PHONE, 'Tap to speak...');
      expect(grown.disc.height).toBe(220);
      expect(grown.title.top).toBe(idle.title.top - 10);
      expect(grown.transcript.box.top).toBe(idle.transcript.box.top + 10);

      await act(async () => fakeSpeechDevice.emitResult(false, words(40)));
      const { transcript } = column(PHONE, words(40));
      expect(transcript.box).toMatchObject({ left: 30, width: PHONE.width - 60 });
      expect(transcript.box.height).toBeGreaterThan(3 * TRANSCRIPT_LINE);
    },
    LAYOUT_TIME_LIMIT_MS,
  );

  it(
    'under 600 and 1,200 words shows the end of the transcript, its beginning cut off, the title and the disc where they were',
    async () => {
      const placed: Column[] = [];
      await listeningTo(words(600));
      for (const count of [600, 1200]) {
        await act(async () => fakeSpeechDevice.emitResult(false, words(count)));
        const laid = column(PHONE, words(count));
        const room = laid.transcript.clippedBy.at(-1)!;
        expect(laid.title.top).toBe(0);
        expectNear(laid.disc.top - bottom(laid.title), GAP);
        expectNear(room.top - bottom(laid.disc), GAP);
        expect(bottom(room)).toBe(PHONE.height);
        expect(shown(lastLine(laid.transcript), laid.transcript, PHONE)).toBe(true);
        expect(bottom(firstLine(laid.transcript))).toBeLessThanOrEqual(room.top);
        placed.push(laid);
      }
      expect(placed[1]!.title).toEqual(placed[0]!.title);
      expect(placed[1]!.disc).toEqual(placed[0]!.disc);
    },
    LAYOUT_TIME_LIMIT_MS,
  );

  // The title, the gap and the disc alone are taller than the first three
  // screens: a laptop at 200 % zoom in landscape, Android's split screen,
  // large text. On the last the title would be too, were its font scaling
  // not capped; capped, the column fits and stays centred. On each the gaps
  // give way before the newest words do, of a short dictation or a long one.
  it.each<LayoutScreen & { column: 'at the top' | 'centred' }>([
    { width: 683, height: 330, fontScale: 1, column: 'at the top' },
    { width: 390, height: 300, fontScale: 1, column: 'at the top' },
    { width: 390, height: 420, fontScale: 2, column: 'at the top' },
    { width: 320, height: 568, fontScale: 3.1, column: 'centred' },
  ])(
    'on a $width×$height screen at font scale $fontScale keeps the title, the disc and the newest words whole, the column $column',
    async ({ column: placed, ...on }) => {
      await listeningTo('buy milk', on.fontScale);
      const short = column(on, 'buy milk');
      if (placed === 'at the top') expect(short.title.top).toBe(0);
      else expectNear(short.title.top, on.height - bottom(short.transcript.clippedBy.at(-1)!));
      for (const said of ['buy milk', words(300)]) {
        await act(async () => fakeSpeechDevice.emitResult(false, said));
        const { title, disc, transcript } = column(on, said);
        expect(title.top).toBeGreaterThanOrEqual(0);
        expect(title.width).toBeLessThanOrEqual(on.width);
        expect(disc.top).toBeGreaterThanOrEqual(bottom(title));
        expect(disc.height).toBe(220);
        expect(isInside(disc, screenBox(on))).toBe(true);
        expect(shown(lastLine(transcript, on.fontScale), transcript, on)).toBe(true);
      }
    },
    LAYOUT_TIME_LIMIT_MS,
  );
});

describe('press feedback on Android', () => {
  let platform: jest.ReplaceProperty<typeof Platform.OS> | undefined;
  afterEach(() => platform?.restore());

  // Pressability plays the system touch sound before every onPress on Android
  // unless the press asks for none (Pressability.js, _performTransitionSideEffects, line 754); the corner press that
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
    await renderCatchScreen(['fr-FR']);
    tapAt(microphoneButton(), x, y);
    expect(listen).toHaveBeenCalledTimes(calls);
    // The screen's context: the French texts are found through it.
    for (const [context] of listen.mock.calls as [BuildContext][]) {
      expect(AppLocalizations.of(context).tapToSpeak).toBe('Appuyez pour parler...');
    }
  });

  it('a tap on the title or the transcript does nothing', async () => {
    await renderCatchScreen();
    tapAt(screen.getByText('Ovelin Catch'), 10, 10);
    tapAt(screen.getByText('Tap to speak...'), 10, 10);
    expect(listen).not.toHaveBeenCalled();
  });
});
