// A recognition result changes one text: the disc, its microphone, the gaps
// around it and the title are not rendered again for it. Each part is counted by a Profiler
// around its own component.
import { act } from '@testing-library/react-native';

import type { StyleProp, ViewStyle } from 'react-native';

import { takeRenders } from '../testing/render_counter';
import { advanceTime, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { fakeSpeechDevice } from '../toolkit/speech/testing/fake_speech_device';

jest.mock('react-native/Libraries/Text/Text', () => {
  const texts: Record<string, string> = { 'Ovelin Catch': 'title', 'buy milk': 'transcript' };
  return jest
    .requireActual<RenderCounter>('../testing/render_counter')
    .withCounted(jest.requireActual('react-native/Libraries/Text/Text'), 'default', (props: Shown) =>
      typeof props.children === 'string' ? (texts[props.children] ?? null) : null,
    );
});
// The two gaps of 50 around the disc: views of that height and nothing else.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const { StyleSheet } = jest.requireActual<typeof import('react-native')>('react-native');
  return jest
    .requireActual<RenderCounter>('../testing/render_counter')
    .withCounted(jest.requireActual('react-native/Libraries/Components/View/View'), 'default', (props: Shown) =>
      StyleSheet.flatten(props.style)?.height === 50 && props.children === undefined ? 'gaps' : null,
    );
});
jest.mock('../toolkit/disc/animated_disc', () =>
  jest
    .requireActual<RenderCounter>('../testing/render_counter')
    .withCounted(jest.requireActual('../toolkit/disc/animated_disc'), 'AnimatedDisc', () => 'disc'),
);
jest.mock('../toolkit/disc/microphone_icon', () =>
  jest
    .requireActual<RenderCounter>('../testing/render_counter')
    .withCounted(jest.requireActual('../toolkit/disc/microphone_icon'), 'MicrophoneIcon', () => 'microphone'),
);

type RenderCounter = typeof import('../testing/render_counter');

interface Shown {
  readonly children?: unknown;
  readonly style?: StyleProp<ViewStyle>;
}

// Past the disc's 300 ms transition, whose own frames render the disc.
const TRANSITION_OVER_MS = 400;

const partsRendered = (): string[] => [...new Set(takeRenders())].sort();

async function listening(): Promise<void> {
  await renderCatchScreen();
  tapAt(microphoneButton(), 100, 100);
  await act(() => fakeSpeechDevice.settle());
  await advanceTime(TRANSITION_OVER_MS);
  await act(async () => {
    fakeSpeechDevice.emitResult(false, 'buy');
  });
}

describe('renders for a recognition result', () => {
  it('renders the transcript and nothing of the disc, its microphone, the gaps around it or the title', async () => {
    await listening();
    takeRenders();
    await act(async () => {
      fakeSpeechDevice.emitResult(false, 'buy milk');
    });
    expect(partsRendered()).toEqual(['transcript']);
  });

  it('counts the title and the disc where they do render: at the start, and the disc with its microphone at a tap', async () => {
    takeRenders();
    await renderCatchScreen();
    expect(partsRendered()).toEqual(['disc', 'gaps', 'microphone', 'title']);
    tapAt(microphoneButton(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(partsRendered()).toEqual(['disc', 'gaps', 'microphone']);
  });
});
