// A recognition result changes one text: the column around it, the disc, its
// microphone and the title are not rendered again for it. Counted per component and commit.
import { takeRenders, type RenderedComponent } from '../testing/render_counter';
// The counter first: it must be in place before the renderer loads.
import { act } from '@testing-library/react-native';

import { advanceTime, microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { fakeSpeechDevice } from '../toolkit/testing/fake_speech_device';

const TITLE = 'Ovelin Catch';
// Past the disc's 300 ms transition, whose own frames render the disc.
const TRANSITION_OVER_MS = 400;

/** The screen's parts as a user sees them, found among one commit's renders. */
const PARTS: Record<string, (component: RenderedComponent) => boolean> = {
  column: (c) => c.name === 'ClearOfSystemBars',
  disc: (c) => c.name === 'AnimatedDisc',
  microphone: (c) => c.name === 'MicrophoneIcon',
  title: (c) => c.name === 'Text' && c.props.children === TITLE,
  transcript: (c) => c.name === 'Text' && c.props.children === 'buy milk',
};

function partsRendered(commits: RenderedComponent[][]): string[] {
  const all = commits.flat();
  return Object.keys(PARTS).filter((part) => all.some(PARTS[part]));
}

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
  it('renders the transcript and nothing of the column, the disc, its microphone or the title', async () => {
    await listening();
    takeRenders();
    await act(async () => {
      fakeSpeechDevice.emitResult(false, 'buy milk');
    });
    const commits = takeRenders();
    expect(commits.length).toBeGreaterThan(0);
    expect(partsRendered(commits)).toEqual(['transcript']);
  });

  it('counts the title and the disc where they do render: at the start, and the disc with its microphone at a tap', async () => {
    takeRenders();
    await renderCatchScreen();
    expect(partsRendered(takeRenders())).toEqual(expect.arrayContaining(['column', 'disc', 'microphone', 'title']));
    tapAt(microphoneButton(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    expect(partsRendered(takeRenders())).toEqual(['column', 'disc', 'microphone']);
  });
});
