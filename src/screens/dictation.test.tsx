import { act, screen } from '@testing-library/react-native';

import { microphoneButton, renderCatchScreen, tapAt, transcript } from '../testing/test_utils';
import { layOut, onlyPart } from '../testing/yoga_layout';
import { argbToColor } from '../toolkit/look/argb';
import { fakeKeepAwake } from '../toolkit/speech/testing/fake_keep_awake';
import {
  ANDROID_12_TRAITS,
  fakeSpeechDevice,
  type FakeSpeechScript,
} from '../toolkit/speech/testing/fake_speech_device';
import { _OvelinCatchScreenState } from './ovelin_catch_screen';

let sent: string[];

beforeEach(() => {
  sent = [];
  jest.spyOn(_OvelinCatchScreenState.prototype, '_sendIdeaToBoard').mockImplementation(async (text) => {
    sent.push(text);
  });
});
/** A tap in the middle of the disc, then whatever the recognizer answers. */
async function tap(): Promise<void> {
  tapAt(microphoneButton(), 100, 100);
  await act(() => fakeSpeechDevice.settle());
}

async function say(final: boolean, ...alternatives: string[]): Promise<void> {
  await act(async () => {
    fakeSpeechDevice.emitResult(final, ...alternatives);
  });
}

function expectTranscript(text: string): void {
  expect(transcript()).toHaveTextContent(text, { exact: true });
}

/** What a screen reader tells of the button: on while listening. */
function expectListening(on: boolean): void {
  if (on) expect(microphoneButton()).toBeChecked();
  else expect(microphoneButton()).not.toBeChecked();
}

describe('starting and ending a dictation', () => {
  it('turns the button red and large with a filled microphone, then back', async () => {
    await renderCatchScreen();
    await tap();
    expectListening(true);
    expect(screen.getByTestId('microphone-filled')).toBeOnTheScreen();
    expect(microphoneButton()).toBeChecked();
    await act(async () => {
      jest.advanceTimersByTime(320);
    });
    expect(microphoneButton()).toHaveStyle({
      width: 220,
      height: 220,
      backgroundColor: argbToColor(0xffff5252),
      boxShadow: expect.stringContaining(argbToColor(0x80f44336)),
    });
    await tap();
    expectListening(false);
    expect(screen.getByTestId('microphone-outlined')).toBeOnTheScreen();
    expect(microphoneButton()).not.toBeChecked();
    await act(async () => {
      jest.advanceTimersByTime(320);
    });
    expect(microphoneButton()).toHaveStyle({ width: 200, backgroundColor: argbToColor(0xff448aff) });
  });

  it('shows each result in place of the last one and sends the words shown at the ending tap', async () => {
    await renderCatchScreen();
    await tap();
    await say(false, 'buy');
    expectTranscript('buy');
    await say(false, 'buy milk', 'by milk');
    expectTranscript('buy milk');
    await say(false, 'buy milk');
    // The recognizer's final result comes in after the ending tap: it changes
    // the screen, not what was sent.
    fakeSpeechDevice.answer({ stopFinal: ['buy milk today'] });
    await tap();
    expect(fakeSpeechDevice.count('stop')).toBe(1);
    expectTranscript('buy milk today');
    expect(sent).toEqual(['buy milk']);
  });

  it('sends the prompt when a first dictation ends before any result', async () => {
    await renderCatchScreen(['fr-FR']);
    await tap();
    await tap();
    expect(sent).toEqual(['Appuyez pour parler...']);
  });

  it('keeps the previous text through a new start, and sends it again when no result came', async () => {
    await renderCatchScreen();
    await tap();
    await say(false, 'first idea');
    await tap();
    await tap();
    expectListening(true);
    expectTranscript('first idea');
    await tap();
    expect(sent).toEqual(['first idea', 'first idea']);
  });

  it('brings the prompt back for a result without words', async () => {
    await renderCatchScreen(['es-ES']);
    await tap();
    await say(false, 'hola');
    await say(false);
    expectTranscript('Toca para hablar...');
    await tap();
    expect(sent).toEqual(['Toca para hablar...']);
  });

  it('keeps the listening look when the recognizer ends by itself, and the next tap sends the last words', async () => {
    fakeSpeechDevice.answer({ traits: ANDROID_12_TRAITS });
    await renderCatchScreen();
    await tap();
    await say(true, 'silence follows');
    await act(async () => fakeSpeechDevice.emitEnd());
    expectListening(true);
    expect(screen.getByTestId('microphone-filled')).toBeOnTheScreen();
    await tap();
    expect(sent).toEqual(['silence follows']);
    expectListening(false);
  });
});

describe('bringing the recognizer up', () => {
  it.each([
    ['no recognition service', { available: false }],
    ['the microphone refused', { permission: { granted: false } }],
    ['no answer at all', { permission: undefined }],
  ])('with %s the button stays idle, nothing shows, and the next tap asks again', async (_case, script) => {
    fakeSpeechDevice.answer(script);
    await renderCatchScreen();
    await tap();
    expectListening(false);
    expect(screen.getByTestId('microphone-outlined')).toBeOnTheScreen();
    expect(screen.queryByRole('status')).toBeNull();
    await tap();
    expect(fakeSpeechDevice.count('isRecognitionAvailable')).toBe(2);
    expect(fakeSpeechDevice.count('start')).toBe(0);
  });

  it('asks the device only once after a first yes', async () => {
    await renderCatchScreen();
    for (let i = 0; i < 4; i++) await tap();
    expect(fakeSpeechDevice.count('requestPermissions')).toBe(1);
    expect(fakeSpeechDevice.count('start')).toBe(2);
  });

  it('leaves the screen idle when the bring-up fails, and asks again on the next tap', async () => {
    fakeSpeechDevice.answer({ permission: new Error('permission service died') });
    const { state } = await renderCatchScreen();
    const failed = state._listen(state.context);
    await expect(failed).rejects.toThrow('permission service died');
    expectListening(false);
    fakeSpeechDevice.answer({ permission: { granted: true } });
    await tap();
    expectListening(true);
  });

  it('ignores a tap made while the bring-up is pending: one bring-up, one start, one hold of the screen', async () => {
    let grant: (answer: { granted: boolean }) => void = () => undefined;
    jest
      .spyOn(fakeSpeechDevice, 'requestPermissions')
      .mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    await renderCatchScreen();
    tapAt(microphoneButton(), 100, 100);
    tapAt(microphoneButton(), 100, 100);
    await act(async () => {
      grant({ granted: true });
      await fakeSpeechDevice.settle();
    });
    expectListening(true);
    expect(fakeSpeechDevice.count('start')).toBe(1);
    expect(sent).toEqual([]);
    await tap();
    expect(fakeKeepAwake.calls).toEqual(['activate', 'deactivate']);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });
});

// Where Yoga puts the disc on a phone's screen.
const PHONE = { width: 390, height: 844 };
function discWidth(): number {
  return onlyPart(layOut(screen.toJSON(), PHONE), 'the disc', (part) => part.testID === 'microphone-button').box.width;
}
// Two layouts, each in a fresh process, on a busy machine.
const LAYOUT_CASE_LIMIT_MS = 90_000;

describe('a tap during the transition', () => {
  it(
    'reaches _listen and turns back from the look reached so far',
    async () => {
      await renderCatchScreen();
      await tap();
      await act(async () => {
        jest.advanceTimersByTime(150);
      });
      const reached = discWidth();
      expect(reached).toBeGreaterThan(205);
      expect(reached).toBeLessThan(215);
      await tap();
      expectListening(false);
      expect(sent).toHaveLength(1);
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      const after = discWidth();
      expect(after).toBeLessThan(reached);
      expect(after).toBeGreaterThan(200);
    },
    LAYOUT_CASE_LIMIT_MS,
  );
});

describe('the screen kept on', () => {
  // The fake grants and releases as the web does (testing/fake_keep_awake.ts).
  it.each<[string, Partial<FakeSpeechScript>, number, string[]]>([
    ['one hold from the first tap to the ending tap', {}, 2, ['activate', 'deactivate']],
    [
      'two dictations, one after the other: one hold each, released each time',
      {},
      4,
      ['activate', 'deactivate', 'activate', 'deactivate'],
    ],
    ['never held after a refused bring-up', { permission: { granted: false } }, 2, []],
  ])('%s', async (_case, script, taps, calls) => {
    fakeSpeechDevice.answer(script);
    await renderCatchScreen();
    for (let i = 0; i < taps; i++) await tap();
    expect(fakeKeepAwake.calls).toEqual(calls);
    expect(fakeKeepAwake.locksOn).toBe(0);
  });
});
