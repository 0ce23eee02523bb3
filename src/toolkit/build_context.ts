// A screen's handle on its place in the tree: through it a screen finds the
// values provided above it (text catalogues, the message host), both while it
// builds and later, from an operation that kept the handle.
import { createContext } from 'react';

/** Names one kind of value provided above a screen. */
export interface InheritedKey<T> {
  readonly name: string;
  /** Only carries the value type; never set. */
  readonly valueType?: T;
}

/** A provided value that can change; screens that depend on it rebuild. */
export interface InheritedStore<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export function createInheritedKey<T>(name: string): InheritedKey<T> {
  return { name };
}

/** An immutable chain of the stores provided above a place in the tree. */
export class Ancestry {
  constructor(
    private readonly parent: Ancestry | undefined,
    private readonly key: InheritedKey<unknown>,
    private readonly store: InheritedStore<unknown>,
  ) {}

  static with<T>(parent: Ancestry | undefined, key: InheritedKey<T>, store: InheritedStore<T>): Ancestry {
    return new Ancestry(parent, key, store);
  }

  find<T>(key: InheritedKey<T>): InheritedStore<T> | undefined {
    for (let link: Ancestry | undefined = this; link !== undefined; link = link.parent) {
      // The chain pairs each key with a store of that key's type.
      if (link.key === key) return link.store as InheritedStore<T>;
    }
    return undefined;
  }
}

export const AncestryContext = createContext<Ancestry | undefined>(undefined);

export class BuildContext {
  private ancestry: Ancestry | undefined;
  private readonly subscriptions = new Map<InheritedStore<unknown>, () => void>();
  private isMounted = false;

  constructor(private readonly markNeedsBuild: () => void) {}

  /** False before the screen is first shown and after it is gone. */
  get mounted(): boolean {
    return this.isMounted;
  }

  /** The nearest value of this kind above the screen; its changes rebuild the screen. */
  dependOn<T>(key: InheritedKey<T>): T | undefined {
    const store = this.ancestry?.find(key);
    if (store === undefined) return undefined;
    if (!this.subscriptions.has(store)) {
      this.subscriptions.set(
        store,
        store.subscribe(() => {
          if (this.isMounted) this.markNeedsBuild();
        }),
      );
    }
    return store.get();
  }

  /** The nearest value of this kind above the screen, without depending on it. */
  find<T>(key: InheritedKey<T>): T | undefined {
    return this.ancestry?.find(key)?.get();
  }

  /** Called by the screen host on every render, mount and unmount. */
  attach(ancestry: Ancestry | undefined): void {
    this.ancestry = ancestry;
  }

  mount(): void {
    this.isMounted = true;
  }

  unmount(): void {
    this.isMounted = false;
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
  }
}

/** A store whose value is replaced from outside and announced to subscribers. */
export class ValueStore<T> implements InheritedStore<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
