// The page's head start on the browser's recognizer: a tap on the
// pre-rendered disc, before the app's code has run, asks the microphone
// question and starts recognition at once, as the app's bring-up and first
// start would, instead of after the whole bundle and its hydration. The
// app's speech device (speech_device.web.ts) then takes the answer and the
// running session over, with the words it heard meanwhile, and gives the
// session up for a fresh one if the app asks for other settings. The
// microphone question is asked when the page starts (it shows the user
// nothing), so that a tap that comes after its answer starts the recognizer
// in its own handler, and the page can show the listening look at once
// (early_tap.ts).
import { withoutExtensions } from '../localization/locale';
import { startOptions } from './start_options';
import type { PermissionAnswer } from './speech_device';
import { WEB_TRAITS } from './speech_device_traits';
import {
  browserRecognitionClass,
  BrowserSession,
  microphoneAnswer,
  sameSettings,
  type SessionSettings,
  sessionSettings,
} from './web_recognition';
import { webLanguageTags } from '../localization/web_languages';

interface HeadStart {
  answer: Promise<PermissionAnswer> | undefined;
  session: BrowserSession | undefined;
  /** The dictation was ended by a second tap: no start after it. */
  ended: boolean;
}

/** The page global that holds the head start until the app takes it over. */
export const HEAD_START_SLOT = '__ovelinHeadStart';

// The cast names the one global this module owns.
const holder = globalThis as typeof globalThis & { [HEAD_START_SLOT]?: HeadStart };

// The app will not come to take a head start over.
let givenUp = false;

// The microphone answer asked for when the page started, and once it is in, the answer itself.
let asked: Promise<PermissionAnswer> | undefined;
let known: PermissionAnswer | undefined;

/** From the page's inline script, as the page starts: asks the microphone question ahead of any tap. */
export function askAheadOfTap(): void {
  // Without a recognizer the app asks nothing either.
  if (browserRecognitionClass() === undefined || asked !== undefined) return;
  asked = microphoneAnswer().then((answer) => {
    known = answer;
    return answer;
  });
}

/**
 * From the page's inline script, at the kept tap: brings the recognizer up
 * and starts it. True when it started in this call: the answer was in
 * already, a yes, and the browser took the start.
 */
export function beginHeadStart(): boolean {
  const Recognition = browserRecognitionClass();
  if (Recognition === undefined || givenUp || holder[HEAD_START_SLOT] !== undefined) return false;
  // The language a dictation asks for where the recognizer lists none, as
  // the app chooses it (recognition_language.ts): the browser's first, bare.
  const lang = withoutExtensions(webLanguageTags()[0] ?? '');
  const settings = sessionSettings(startOptions(WEB_TRAITS, lang === '' ? undefined : lang));
  const headStart: HeadStart = { answer: undefined, session: undefined, ended: false };
  holder[HEAD_START_SLOT] = headStart;
  // Started only as the app would: on a yes, and while nobody has given it up or ended it.
  const start = (answer: PermissionAnswer): void => {
    if (answer.granted !== true || holder[HEAD_START_SLOT] !== headStart || headStart.ended) return;
    try {
      headStart.session = new BrowserSession(Recognition, settings);
    } catch {
      // A start the browser refuses: the app's own start meets it again.
    }
  };
  if (known !== undefined) {
    start(known);
    headStart.answer = Promise.resolve(known);
    return headStart.session !== undefined;
  }
  headStart.answer = (asked ?? microphoneAnswer()).then((answer) => {
    start(answer);
    return answer;
  });
  return false;
}

/**
 * From the page's inline script, at a second kept tap: ends the head
 * start's dictation. What the recognizer says from then on waits for the
 * app's own stop, which the app's replay of that tap makes.
 */
export function endHeadStart(): void {
  const headStart = holder[HEAD_START_SLOT];
  if (headStart === undefined) return;
  headStart.ended = true;
  headStart.session?.stopBeforeHandOver();
}

/** The head start's microphone answer, once; none when there was no head start or it was taken. */
export function takeHeadStartAnswer(): Promise<PermissionAnswer> | undefined {
  const headStart = holder[HEAD_START_SLOT];
  const answer = headStart?.answer;
  if (headStart !== undefined) headStart.answer = undefined;
  return answer;
}

/**
 * The head start's running session, once, when it was started with the
 * `wanted` settings; one started otherwise is aborted. Either way the head
 * start is over: later starts are the app's own.
 */
export function takeHeadStartSession(wanted: SessionSettings): BrowserSession | undefined {
  const session = holder[HEAD_START_SLOT]?.session;
  delete holder[HEAD_START_SLOT];
  if (session === undefined || sameSettings(session.settings, wanted)) return session;
  session.abort();
  return undefined;
}

/**
 * From the page's inline script, when the app's bundle fails (early_tap.ts):
 * nobody will take a head start over, so none begins and a running one is
 * aborted, rather than leave the microphone on under a page that cannot answer.
 */
export function giveUpHeadStart(): void {
  givenUp = true;
  holder[HEAD_START_SLOT]?.session?.abort();
  delete holder[HEAD_START_SLOT];
}
