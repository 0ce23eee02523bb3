// Completions settled from outside, and waits for a change.

/** A completion settled from outside, once; after `limitMs`, if given, it resolves by itself. */
export class Deferred {
  readonly promise: Promise<void>;
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  private readonly timer: ReturnType<typeof setTimeout> | undefined;

  constructor(limitMs?: number) {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.timer = limitMs === undefined ? undefined : setTimeout(() => this.resolve(), limitMs);
  }

  resolve(): void {
    clearTimeout(this.timer);
    this.settle?.resolve();
  }

  reject(error: unknown): void {
    clearTimeout(this.timer);
    this.settle?.reject(error);
  }
}

/** Lets callers wait for the next change of something. */
export class ChangeSignal {
  private watchers = new Set<() => void>();

  /** True once the next change comes, false when `limitMs` passes first. */
  next(limitMs?: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = limitMs === undefined ? undefined : setTimeout(() => done(false), limitMs);
      const done = (changed: boolean): void => {
        clearTimeout(timer);
        this.watchers.delete(watcher);
        resolve(changed);
      };
      const watcher = (): void => done(true);
      this.watchers.add(watcher);
    });
  }

  changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
