// The localization scope: loads each resource type's texts for the chosen
// locale through the first loader that supports it, holds the screens back
// until they are there, and swaps them in when the locale changes. Texts a
// loader has at once are there on the very first render, so a page rendered
// ahead of time and the app's first render show the same thing.
import { createContext, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Locale } from './locale';

/** Identifies a kind of localized resource: its class. */
// The constructor only serves as an identity, so its parameters don't matter.
export type ResourceType<T> = abstract new (...args: never[]) => T;

/** Makes the resources of one type for a locale. */
export abstract class LocalizationsDelegate<T> {
  abstract get type(): ResourceType<T>;
  abstract isSupported(locale: Locale): boolean;
  /** The resources themselves when they are at hand, used at once; or a promise of them. */
  abstract load(locale: Locale): T | Promise<T>;
  /** Asked when the frame is rebuilt with the same locale: load again? */
  abstract shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The delivered resources of a scope, each under its own type. */
export type Resources = ReadonlyMap<ResourceType<unknown>, unknown>;

/** What a screen's context carries of the nearest scope above it. */
export interface WithLocalizations {
  /** Undefined where no scope is above, or before it has delivered. */
  readonly localizations: Resources | undefined;
}

export const LocalizationsContext = createContext<Resources | undefined>(undefined);
LocalizationsContext.displayName = 'Localizations';

export const Localizations = {
  /** The nearest scope's resource of the given type. */
  of<T>(context: WithLocalizations, type: ResourceType<T>): T | undefined {
    // The scope stores each resource under its own type.
    return context.localizations?.get(type) as T | undefined;
  },
};

export interface LocalizationScopeProps {
  locale: Locale;
  delegates: readonly LocalizationsDelegate<unknown>[];
  /** Called once, after the first resources have been rendered. */
  onFirstDelivery?: () => void;
  children: ReactNode;
}

/** One round of loads: the resources if every loader had them at once, else their promise. */
type Load =
  | { readonly now: Resources; readonly later?: undefined }
  | { readonly now?: undefined; readonly later: Promise<Resources> };

export function LocalizationScope(props: LocalizationScopeProps): ReactNode {
  const { onFirstDelivery, children } = props;
  const [firstLoad] = useState(() => loadAll(props.locale, props.delegates));
  const [resources, setResources] = useState<Resources | undefined>(firstLoad.now);
  // The props of the last commit: the resources shown, or on their way, are for them.
  const asked = useRef<LocalizationScopeProps | null>(null);
  // Counts rounds of loads, so a round overtaken by a later one is dropped.
  const round = useRef(0);
  const firstDelivered = useRef(false);

  // A new props object means the frame above was rebuilt: that is when the
  // loaders are asked whether they want to load again. The scope's own
  // re-renders keep the same props and ask nothing.
  useLayoutEffect(() => {
    const previous = asked.current;
    asked.current = props;
    let load: Load;
    if (previous === null) {
      load = firstLoad;
    } else {
      if (sameLocale(previous.locale, props.locale) && !anyShouldReload(previous.delegates, props.delegates)) return;
      load = loadAll(props.locale, props.delegates);
    }
    const thisRound = ++round.current;
    if (load.now !== undefined) {
      if (previous !== null) setResources(load.now);
      return;
    }
    void load.later.then((loaded) => {
      // A later locale's load has begun: this one's texts are stale.
      if (thisRound === round.current) setResources(loaded);
    });
  }, [props, firstLoad]);

  useEffect(() => {
    if (resources === undefined || firstDelivered.current) return;
    firstDelivered.current = true;
    onFirstDelivery?.();
  }, [resources, onFirstDelivery]);

  if (resources === undefined) return null;
  return <LocalizationsContext.Provider value={resources}>{children}</LocalizationsContext.Provider>;
}

function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && (a.countryCode ?? '') === (b.countryCode ?? '');
}

function anyShouldReload(
  old: readonly LocalizationsDelegate<unknown>[],
  current: readonly LocalizationsDelegate<unknown>[],
): boolean {
  if (old.length !== current.length) return true;
  return current.some((delegate, i) => {
    const previous = old[i];
    return previous === undefined || previous.type !== delegate.type || delegate.shouldReload(previous);
  });
}

function loadAll(locale: Locale, delegates: readonly LocalizationsDelegate<unknown>[]): Load {
  const chosen = new Map<ResourceType<unknown>, LocalizationsDelegate<unknown>>();
  for (const delegate of delegates) {
    if (!chosen.has(delegate.type) && delegate.isSupported(locale)) chosen.set(delegate.type, delegate);
  }
  const entries = [...chosen].map(([type, delegate]) => [type, delegate.load(locale)] as const);
  if (!entries.some(([, loaded]) => loaded instanceof Promise)) return { now: new Map(entries) };
  return {
    later: Promise.all(entries.map(async ([type, loaded]) => [type, await loaded] as const)).then(
      (settled) => new Map(settled),
    ),
  };
}
