// The capture screen: the title, the microphone button and the transcript,
// and the state behind them.
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { IDEA_BOARD_ORIGIN } from '../idea_board_origin';
import { ACCEPTED_STATUS, CATCH_PATH, USER_ID } from '../idea_submission';
import { AppLocalizations } from '../localization';
import { AnimatedDisc } from '../toolkit/disc/animated_disc';
import { type Argb, argbToColor } from '../toolkit/look/argb';
import type { BuildContext } from '../toolkit/screen/build_context';
import { commitNow } from '../toolkit/animation/commit_now';
import { postJson } from '../toolkit/http/http_exchange';
import { MessageHost } from '../toolkit/messages/message_host';
import { MicrophoneIcon } from '../toolkit/disc/microphone_icon';
import { recognizedWords, type SpeechRecognizer, speechRecognizer } from '../toolkit/speech/speech_recognizer';
import { State, statefulScreen } from '../toolkit/screen/stateful_screen';
import { ClearOfSystemBars } from '../toolkit/look/system_bars';

const BACKGROUND: Argb = 0xff212121;
const WHITE: Argb = 0xffffffff;
const TRANSCRIPT_COLOR: Argb = 0xb3ffffff;
const GAP = 50;
const TRANSCRIPT_MARGIN = 30;
// Set, not left to each platform's leading, so that the line the head keeps
// for the transcript is exactly one of its lines, at any text size.
const TRANSCRIPT_LINE_HEIGHT = 24;
const ICON_SIZE = 80;
const SHADOW_SPREAD = 10;
const SHADOW_BLUR_RADIUS = 50;
export const TRANSITION_MS = 300;
// The title follows the user's text size up to twice its own, 64, already
// larger than the transcript at the largest accessibility size (18 × 3.1).
// Past that it would break inside its words on a small phone and leave no
// room for the whole disc, for a text that is only the app's name.
const TITLE_MAX_FONT_SCALE = 2;

// Each look's parts are made once, so that the disc, which re-renders only
// when handed something new, is left alone by a rebuild of the head.
const IDLE_LOOK = {
  diameter: 200,
  color: 0xff448aff,
  shadowColor: 0x802196f3,
  iconElement: microphoneIcon('outlined'),
} as const;

const LISTENING_LOOK = {
  diameter: 220,
  color: 0xffff5252,
  shadowColor: 0x80f44336,
  iconElement: microphoneIcon('filled'),
} as const;

function microphoneIcon(variant: 'outlined' | 'filled'): ReactElement {
  return (
    <MicrophoneIcon testID={`microphone-${variant}`} variant={variant} size={ICON_SIZE} color={argbToColor(WHITE)} />
  );
}

export class _OvelinCatchScreenState extends State {
  private speechHandle: SpeechRecognizer | undefined;
  _listening = false;
  _transcript = '';
  // A bring-up is under way: the screen shows nothing of it, but a second tap
  // meanwhile must not bring the recognizer up (and start it) a second time.
  private bringingUp = false;

  get _speech(): SpeechRecognizer {
    if (this.speechHandle === undefined) throw new Error('_speech read before initState set it');
    return this.speechHandle;
  }

  set _speech(handle: SpeechRecognizer) {
    this.speechHandle = handle;
  }

  // One handler for the screen's lifetime, so a rebuild for a result hands the
  // disc nothing new and it is not rendered again.
  private readonly onDiscTap = (): void => {
    void this._listen(this.context);
  };

  override initState(): void {
    // Taken now, brought up only at the first tap.
    this._speech = speechRecognizer();
  }

  override build(context: BuildContext): ReactElement {
    const texts = AppLocalizations.of(context);
    if (this._transcript === '') {
      // The prompt becomes the transcript itself; storing it schedules nothing.
      this._transcript = texts.tapToSpeak;
    }
    return (
      // The page's main landmark and its level-one heading, for screen readers;
      // neither changes the look. The background reaches under the system bars.
      <ClearOfSystemBars testID="capture-screen" role="main" style={styles.screen}>
        <Head
          title={texts.ovelinCatch}
          listening={this._listening}
          buttonLabel={texts.tapToSpeak}
          onTap={this.onDiscTap}
        />
        <Transcript text={this._transcript} />
      </ClearOfSystemBars>
    );
  }

  /** Starts a dictation, or ends the running one and sends what it shows. */
  async _listen(context: BuildContext): Promise<void> {
    if (this._listening) {
      // The idle look is rendered before the stop and the send are begun, so
      // the disc's way back is timed from the tap, not from after that work.
      commitNow(() =>
        this.setState(() => {
          this._listening = false;
        }),
      );
      void this._speech.stop();
      void this._sendIdeaToBoard(this._transcript, context);
      return;
    }
    if (this.bringingUp) return;
    this.bringingUp = true;
    let ready: boolean;
    try {
      ready = await this._speech.bringUp();
    } finally {
      this.bringingUp = false;
    }
    if (!ready) return;
    // In the page before the recognizer is started, as the idle look is before it is stopped.
    commitNow(() =>
      this.setState(() => {
        this._listening = true;
      }),
    );
    void this._speech.start((result) => {
      // In the DOM before the result's event is over, not in a later task:
      // the words then make the next frame however soon it comes.
      commitNow(() =>
        this.setState(() => {
          this._transcript = recognizedWords(result);
        }),
      );
    });
  }

  /** Sends one idea to the idea board and confirms it once accepted. */
  async _sendIdeaToBoard(text: string, context: BuildContext): Promise<void> {
    // Taken now, so the confirmation speaks the language the send began in.
    const texts = AppLocalizations.of(context);
    const status = await postJson(`${IDEA_BOARD_ORIGIN}${CATCH_PATH}`, { text, userId: USER_ID });
    if (status !== ACCEPTED_STATUS) return;
    // A screen that is gone has nowhere to show the confirmation.
    if (!context.mounted) return;
    MessageHost.of(context).showSnackbar({ text: texts.ideaSent });
  }
}

interface HeadProps {
  readonly title: string;
  readonly listening: boolean;
  readonly buttonLabel: string;
  readonly onTap: () => void;
}

// The column above the transcript: the title, the disc and a gap on either
// side of it. Memoised, with props that a result leaves as they are, so that
// a rebuild for a result renders none of it. The web build renders it idle
// and listening for the page's own look at an early tap.
export const Head = memo(function Head({ title, listening, buttonLabel, onTap }: HeadProps): ReactElement {
  const look = listening ? LISTENING_LOOK : IDLE_LOOK;
  const transcriptLine = useTranscriptLine();
  return (
    <View style={[styles.head, { paddingBottom: transcriptLine }]}>
      <Title text={title} />
      <View style={styles.gap} />
      <AnimatedDisc
        testID="microphone-button"
        diameter={look.diameter}
        color={look.color}
        shadowColor={look.shadowColor}
        shadowSpread={SHADOW_SPREAD}
        shadowBlurRadius={SHADOW_BLUR_RADIUS}
        durationMs={TRANSITION_MS}
        onTap={onTap}
        accessibilityLabel={buttonLabel}
        toggled={listening}
      >
        {look.iconElement}
      </AnimatedDisc>
      <View style={styles.gap} />
    </View>
  );
});

// Memoised too: a tap changes the disc, not the title.
const Title = memo(function Title({ text }: { text: string }): ReactElement {
  return (
    <Text role="heading" aria-level={1} maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE} style={styles.title}>
      {text}
    </Text>
  );
});

// The text keeps its whole height in a box that ends at the bottom of the
// screen; a text taller than the box rises out of its top, so what is cut
// off is the beginning and the words being spoken stay in view. The box
// reaches up into the line the head keeps for it.
const Transcript = memo(function Transcript({ text }: { text: string }): ReactElement {
  const transcriptLine = useTranscriptLine();
  return (
    <View style={[styles.transcriptBox, { marginTop: -transcriptLine }]}>
      <Text testID="transcript" style={styles.transcript}>
        {text}
      </Text>
    </View>
  );
});

/** The height of one line of the transcript at the user's text size, which scales its line height too. */
// Android 14 and later scale large text sizes less than linearly
// (TextAttributes.kt, effectiveLineHeight, through PixelUtil.kt,
// toPixelFromSP), so a line there may be shorter than this, never taller:
// the newest line still shows whole.
function useTranscriptLine(): number {
  return TRANSCRIPT_LINE_HEIGHT * useWindowDimensions().fontScale;
}

export const OvelinCatchScreen = statefulScreen('OvelinCatchScreen', () => new _OvelinCatchScreenState());

// A centred column taller than the screen would spill past both edges, the
// title above the top (in Yoga as in the browser), so it never is: the head
// is at most as tall as the screen, its gaps giving way, and the transcript's
// box takes only the room left below it. The head ends in a line kept for
// the transcript, so in a short window the gaps give way before the newest
// words do. A column that fills the screen so starts at its top.
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: argbToColor(BACKGROUND),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  head: { maxHeight: '100%', alignItems: 'center' },
  title: { fontSize: 32, fontWeight: '700', color: argbToColor(WHITE) },
  gap: { height: GAP, flexShrink: 1 },
  transcriptBox: {
    flexShrink: 1,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
    marginHorizontal: TRANSCRIPT_MARGIN,
  },
  transcript: {
    flexShrink: 0,
    fontSize: 18,
    lineHeight: TRANSCRIPT_LINE_HEIGHT,
    color: argbToColor(TRANSCRIPT_COLOR),
    textAlign: 'center',
  },
});
