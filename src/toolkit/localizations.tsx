// The localization scope: loads each resource type's texts for the chosen
// locale through the first loader that supports it, holds the screens back
// until they are there, and swaps them in (rebuilding every screen that asked)
// when the locale changes.
import { type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { Ancestry, AncestryContext, type BuildContext, createInheritedKey, ValueStore } from './build_context';
import { commitNow } from './commit_now';
import type { Locale } from './locale';

/** Identifies a kind of localized resource: its class. */
// The constructor only serves as an identity, so its parameters don't matter.
export type ResourceType<T> = abstract new (...args: never[]) => T;

/** Makes the resources of one type for a locale. */
export abstract class LocalizationsDelegate<T> {
  abstract get type(): ResourceType<T>;
  abstract isSupported(locale: Locale): boolean;
  abstract load(locale: Locale): Promise<T>;
  /**
   * The resources at once, when making them needs no waiting; undefined when
   * it does. A scope whose loaders all answer renders its screens on its very
   * first render, which is what a page rendered ahead of time must match.
   */
  loadNow(_locale: Locale): T | undefined {
    return undefined;
  }
  /** Asked when the frame is rebuilt with the same locale: load again? */
  abstract shouldReload(old: LocalizationsDelegate<T>): boolean;
}

type Resources = ReadonlyMap<ResourceType<unknown>, unknown>;
const LOCALIZATIONS = createInheritedKey<Resources>('Localizations');

export const Localizations = {
  /** The nearest scope's resource of the given type; subscribes the asking screen. */
  of<T>(context: BuildContext, type: ResourceType<T>): T | undefined {
    // The scope stores each resource under its own type.
    return context.dependOn(LOCALIZATIONS)?.get(type) as T | undefined;
  },
};

export interface LocalizationScopeProps {
  locale: Locale;
  delegates: readonly LocalizationsDelegate<unknown>[];
  /** Called once, when the first resources have been delivered. */
  onFirstDelivery?: () => void;
  children: ReactNode;
}

export function LocalizationScope(props: LocalizationScopeProps): ReactNode {
  const { locale, delegates, onFirstDelivery, children } = props;
  const [initial] = useState(() => loadAllNow(locale, delegates));
  const store = useMemo(() => new ValueStore<Resources>(initial ?? new Map()), [initial]);
  const [delivered, setDelivered] = useState(initial !== undefined);
  const ancestry = useParentAncestry(store);
  const loaded = useRef<{ locale: Locale; delegates: readonly LocalizationsDelegate<unknown>[] } | null>(
    initial === undefined ? null : { locale, delegates },
  );
  const generation = useRef(0);
  const firstDelivered = useRef(initial !== undefined);

  useLayoutEffect(() => {
    if (initial !== undefined) onFirstDelivery?.();
    // Once, for texts that came with the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new props object means the frame above was rebuilt: that is when the
  // loaders are asked whether they want to load again. The scope's own
  // re-renders keep the same props and ask nothing. Asked from the commit,
  // and the first texts rendered as soon as they are there, so that texts
  // ready at once come with the first painted frame, not with the one after.
  useLayoutEffect(() => {
    const previous = loaded.current;
    if (previous !== null && sameLocale(previous.locale, locale) && !anyShouldReload(previous.delegates, delegates)) {
      loaded.current = { locale, delegates };
      return;
    }
    loaded.current = { locale, delegates };
    const current = ++generation.current;
    void loadAll(locale, delegates).then((resources) => {
      // A later locale's load has begun: this one's texts are stale.
      if (current !== generation.current) return;
      store.set(resources);
      if (!firstDelivered.current) {
        firstDelivered.current = true;
        commitNow(() => setDelivered(true));
        onFirstDelivery?.();
      }
    });
    // Keyed on the props object on purpose, as explained above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props]);

  if (!delivered) return null;
  return <AncestryContext.Provider value={ancestry}>{children}</AncestryContext.Provider>;
}

function useParentAncestry(store: ValueStore<Resources>): Ancestry {
  const parent = useContext(AncestryContext);
  return useMemo(() => Ancestry.with(parent, LOCALIZATIONS, store), [parent, store]);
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

function chooseDelegates(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
): Map<ResourceType<unknown>, LocalizationsDelegate<unknown>> {
  const chosen = new Map<ResourceType<unknown>, LocalizationsDelegate<unknown>>();
  for (const delegate of delegates) {
    if (!chosen.has(delegate.type) && delegate.isSupported(locale)) chosen.set(delegate.type, delegate);
  }
  return chosen;
}

/** Every chosen loader's resources at once, or undefined if any of them must wait. */
function loadAllNow(locale: Locale, delegates: readonly LocalizationsDelegate<unknown>[]): Resources | undefined {
  const resources = new Map<ResourceType<unknown>, unknown>();
  for (const [type, delegate] of chooseDelegates(locale, delegates)) {
    const resource = delegate.loadNow(locale);
    if (resource === undefined) return undefined;
    resources.set(type, resource);
  }
  return resources;
}

async function loadAll(locale: Locale, delegates: readonly LocalizationsDelegate<unknown>[]): Promise<Resources> {
  const entries = await Promise.all(
    [...chooseDelegates(locale, delegates)].map(
      async ([type, delegate]) => [type, await delegate.load(locale)] as const,
    ),
  );
  return new Map(entries);
}
