// The floor page's behaviour: the least a page can do for what the app does.
// A tap brings the recognizer up (the microphone question, once), moves the
// disc to the listening look on a linear 300 ms path drawn frame by frame,
// and starts recognition, whose results replace one text node; a second tap
// moves the disc back, stops, posts the words and, on 200, shows a status
// line. Compiled on its own (e2e/support/page_script.ts) and inlined into the
// page by floor_page.ts; it imports nothing.

export interface FloorLook {
  readonly diameter: number;
  /** [r, g, b, a], a from 0 to 1. */
  readonly color: readonly number[];
  readonly shadowColor: readonly number[];
}

export interface FloorSettings {
  readonly idle: FloorLook;
  readonly listening: FloorLook;
  readonly transitionMs: number;
  readonly shadowBlur: number;
  readonly shadowSpread: number;
  readonly catchPath: string;
  readonly userId: string;
  readonly confirmation: string;
  readonly confirmationMs: number;
}

interface Confirmation {
  readonly id: number;
  readonly text: string;
  readonly at: number;
}

interface Recognition extends EventTarget {
  continuous: boolean;
  interimResults: boolean;
  start(): void;
  stop(): void;
}

interface ResultEventLike extends Event {
  readonly resultIndex: number;
  readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }>>;
}

type FloorWindow = typeof globalThis & {
  webkitSpeechRecognition?: new () => Recognition;
  __floorHost?: { readonly handed: Confirmation[] };
};

export function runFloor(settings: FloorSettings): void {
  // The cast only names the globals the floor reads and writes.
  const page = window as FloorWindow;
  const disc = required('disc');
  const transcript = required('transcript').firstChild;
  const status = required('status');
  if (!(transcript instanceof Text)) throw new Error('the transcript holds no text node');
  const handed: Confirmation[] = [];
  page.__floorHost = { handed };
  let listening = false;
  let broughtUp = false;
  let recognition: Recognition | null = null;
  let look: FloorLook = settings.idle;
  let transition: { from: FloorLook; to: FloorLook; startedAt: number } | null = null;
  let waiting: string[] = [];
  let showing = false;

  const draw = (): void => {
    const current = transition;
    if (current === null) return;
    const t = Math.min(1, (performance.now() - current.startedAt) / settings.transitionMs);
    look = mix(current.from, current.to, t);
    paint(look);
    if (t < 1) requestAnimationFrame(draw);
    else transition = null;
  };
  const moveTo = (to: FloorLook): void => {
    const running = transition !== null;
    transition = { from: look, to, startedAt: performance.now() };
    if (!running) requestAnimationFrame(draw);
  };
  const paint = (shown: FloorLook): void => {
    disc.style.width = `${shown.diameter}px`;
    disc.style.height = `${shown.diameter}px`;
    disc.style.backgroundColor = rgba(shown.color);
    disc.style.boxShadow = `0 0 ${settings.shadowBlur}px ${settings.shadowSpread}px ${rgba(shown.shadowColor)}`;
  };
  const showNext = (): void => {
    const text = waiting.shift();
    if (text === undefined) {
      showing = false;
      status.textContent = '';
      return;
    }
    showing = true;
    status.textContent = text;
    setTimeout(showNext, settings.confirmationMs);
  };
  const confirm = (): void => {
    handed.push({ id: handed.length, text: settings.confirmation, at: performance.now() });
    waiting = [...waiting, settings.confirmation];
    if (!showing) showNext();
  };
  const send = (text: string): void => {
    void fetch(settings.catchPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, userId: settings.userId }),
    }).then((answer) => {
      if (answer.status === 200) confirm();
    });
  };
  const start = (): void => {
    listening = true;
    moveTo(settings.listening);
    const Recognizer = page.webkitSpeechRecognition;
    if (Recognizer === undefined) return;
    const session = new Recognizer();
    session.continuous = true;
    session.interimResults = true;
    session.addEventListener('result', (event) => {
      // A 'result' event of a recognizer carries its results.
      const result = event as ResultEventLike;
      transcript.data = result.results[result.resultIndex][0].transcript;
    });
    session.start();
    recognition = session;
  };

  disc.addEventListener('click', () => {
    if (listening) {
      listening = false;
      moveTo(settings.idle);
      recognition?.stop();
      send(transcript.data);
      return;
    }
    if (broughtUp) {
      start();
      return;
    }
    void navigator.permissions.query({ name: 'microphone' }).then((answer) => {
      broughtUp = answer.state !== 'denied';
      if (broughtUp) start();
    });
  });
}

function required(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the floor page has no #${id}`);
  return element;
}

function mix(from: FloorLook, to: FloorLook, t: number): FloorLook {
  const channel = (a: readonly number[], b: readonly number[]): number[] =>
    a.map((value, i) => value + (b[i] - value) * t);
  return {
    diameter: from.diameter + (to.diameter - from.diameter) * t,
    color: channel(from.color, to.color),
    shadowColor: channel(from.shadowColor, to.shadowColor),
  };
}

function rgba(color: readonly number[]): string {
  return `rgba(${Math.round(color[0])}, ${Math.round(color[1])}, ${Math.round(color[2])}, ${color[3]})`;
}
