// The capture screen on a phone whose system bars cover part of the screen:
// an edge-to-edge Android 15 status and navigation bar, or an iPhone's notch
// and home indicator, as react-native-safe-area-context reports them.
import { act, screen } from '@testing-library/react-native';

import { microphoneButton, renderCatchScreen, tapAt } from '../testing/test_utils';
import { layOut, onlyPart } from '../testing/yoga_layout';
import { argbToColor } from '../toolkit/look/argb';
import { MessageHost } from '../toolkit/messages/message_host';
import { fakeSpeechDevice } from '../toolkit/speech/testing/fake_speech_device';

jest.mock('react-native-safe-area-context', () => {
  // The package's own mock, with the insets of a phone held in landscape with
  // its cut-out on the left: every edge differs, so a mixed-up edge shows.
  const { default: mock } = jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock');
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 844, height: 390 },
      insets: { top: 24, bottom: 21, left: 47, right: 12 },
    },
  };
});

describe('the capture screen under the system bars', () => {
  it('keeps its column clear of the bars while its background fills the whole screen', async () => {
    await renderCatchScreen();
    expect(screen.getByTestId('capture-screen')).toHaveStyle({
      backgroundColor: argbToColor(0xff212121),
      flex: 1,
      paddingTop: 24,
      paddingBottom: 21,
      paddingLeft: 47,
      paddingRight: 12,
    });
  });

  it('starts a column too tall for the screen below the status bar and ends the transcript at the navigation bar, showing its end', async () => {
    const PHONE = { width: 390, height: 844 };
    const transcript = Array.from({ length: 600 }, (_, i) => `word${i}`).join(' ');
    await renderCatchScreen();
    tapAt(microphoneButton(), 100, 100);
    await act(() => fakeSpeechDevice.settle());
    await act(async () => fakeSpeechDevice.emitResult(false, transcript));
    const parts = layOut(screen.toJSON(), PHONE);
    const title = onlyPart(parts, 'the title', (part) => part.role === 'heading').box;
    const text = onlyPart(parts, 'the transcript', (part) => part.text === transcript);
    const room = text.clippedBy.at(-1)!;
    expect(title.top).toBe(24);
    expect(room).toMatchObject({ left: 47 + 30, width: PHONE.width - 47 - 12 - 60 });
    expect(room.top + room.height).toBe(PHONE.height - 21);
    expect(text.box.top + text.box.height).toBeLessThanOrEqual(room.top + room.height + 1);
    expect(text.box.top).toBeLessThan(room.top);
  }, 60_000);

  it('shows its snackbar above the navigation bar or home indicator and beside the cut-out', async () => {
    const { state } = await renderCatchScreen();
    act(() => MessageHost.of(state.context).showSnackbar({ text: 'above the bars' }));
    const region = screen.getByRole('status');
    expect(region).toHaveTextContent('above the bars');
    expect(region).toHaveStyle({ paddingBottom: 21, paddingLeft: 47, paddingRight: 12 });
  });
});
