// Runs inside the page, before the app: a Screen Wake Lock that keeps the
// API's rules and lets the test hide and show the page, which a headless
// browser does not do by itself. A request from a hidden page is refused
// with NotAllowedError; hiding the page releases every lock, each sentinel
// then firing `release`. The test drives it through window.__wakeLock.
// wake_lock.ts compiles this file on its own and calls installWakeLock in
// the page, so it imports nothing; loading it elsewhere only defines things.

export const WAKE_LOCK_GLOBAL = '__wakeLock';

export interface WakeLockDriver {
  /** Locks granted and not released. */
  held(): number;
  /** Requests made, refused ones included. */
  requests(): number;
  hide(): void;
  show(): void;
}

export function installWakeLock(): void {
  let hidden = false;
  let requests = 0;
  const held = new Set<Sentinel>();

  class Sentinel extends EventTarget {
    readonly type = 'screen';
    released = false;

    release(): Promise<void> {
      if (!this.released) {
        this.released = true;
        held.delete(this);
        this.dispatchEvent(new Event('release'));
      }
      return Promise.resolve();
    }
  }

  const setVisibility = (nowHidden: boolean): void => {
    hidden = nowHidden;
    if (hidden) for (const sentinel of [...held]) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };

  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string): Promise<Sentinel> => {
        requests += 1;
        // Granted a task later, as a real lock, so a page hidden meanwhile has it refused.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (type !== 'screen') throw new TypeError(`unknown wake lock type ${type}`);
        if (hidden) throw new DOMException('The document is hidden.', 'NotAllowedError');
        const sentinel = new Sentinel();
        held.add(sentinel);
        return sentinel;
      },
    },
  });

  const driver: WakeLockDriver = {
    held: () => held.size,
    requests: () => requests,
    hide: () => setVisibility(true),
    show: () => setVisibility(false),
  };
  Object.defineProperty(window, WAKE_LOCK_GLOBAL, { value: driver });
}
