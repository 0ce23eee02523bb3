/*
 * Drives LocalizationScope with hand-operated loaders to check which loader it picks, when it
 * shows its children and how it replaces texts. A test renders the scope, which starts the loads,
 * then calls deliverAll to complete them and reads the text on screen. The order matters:
 * deliverAll completes only loads already begun, and the scope waits for every chosen loader.
 * Beneath the scope, one screen asks for resources and one asks for none, and a shared build
 * counter, reset before each test, tells which of them was built again.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { Locale } from './locale';
import { Localizations, LocalizationScope, LocalizationsDelegate, type ResourceType } from './localizations';
import { State, statefulScreen } from './stateful_screen';

/**
 * The class itself is the key a resource is stored under, so Greeting and Direction need nothing
 * beyond being two distinct classes.
 */
class Greeting {
  constructor(readonly text: string) {}
}
class Direction {
  constructor(readonly rtl: boolean) {}
}

/** A loader whose loads complete when the test says so. */
class ManualDelegate<T> extends LocalizationsDelegate<T> {
  /**
   * Locales passed to load(), in call order. Answers given through loadNow are not recorded here.
   */
  readonly loads: Locale[] = [];
  /**
   * The older loaders this one was compared with, one entry per shouldReload call.
   */
  readonly reloadQuestions: LocalizationsDelegate<T>[] = [];
  /**
   * One function per load still waiting; calling it resolves that load's promise.
   */
  private readonly pending: (() => void)[] = [];

  constructor(
    private readonly resourceType: ResourceType<T>,
    private readonly languages: readonly string[],
    private readonly make: (locale: Locale) => T,
    private readonly reload = false,
  ) {
    super();
  }

  get type(): ResourceType<T> {
    return this.resourceType;
  }

  isSupported(locale: Locale): boolean {
    return this.languages.includes(locale.languageCode);
  }

  load(locale: Locale): Promise<T> {
    this.loads.push(locale);
    // The resource is made at delivery, not here, but from the locale of this particular load, so
    // two waiting loads keep their own locales.
    return new Promise((resolve) => this.pending.push(() => resolve(this.make(locale))));
  }

  shouldReload(old: LocalizationsDelegate<T>): boolean {
    this.reloadQuestions.push(old);
    return this.reload;
  }

  async deliverAll(): Promise<void> {
    await act(async () => {
      // splice(0) empties the queue first, so each load is completed once and a loader that was
      // never asked does nothing. The async act lets the scope's promise chain settle and its
      // re-render commit before the test goes on.
      for (const complete of this.pending.splice(0)) complete();
    });
  }
}

/** A loader that has its texts at once, and loads like the manual one when asked to wait. */
class ImmediateDelegate<T> extends ManualDelegate<T> {
  constructor(
    resourceType: ResourceType<T>,
    languages: readonly string[],
    private readonly makeNow: (locale: Locale) => T,
  ) {
    super(resourceType, languages, makeNow);
  }

  /**
   * Leaves loads and pending untouched, so a test can tell an immediate answer from a call to
   * load(). ManualDelegate keeps the inherited undefined, which makes the scope wait.
   */
  override loadNow(locale: Locale): T {
    return this.makeNow(locale);
  }
}

/**
 * For example, greetingIn('B') given the locale en makes the text "B en".
 */
const greetingIn = (prefix: string) => (locale: Locale) => new Greeting(`${prefix} ${locale.languageCode}`);

let builds = { reader: 0, bystander: 0 };

class ReaderState extends State {
  build(context: Parameters<State['build']>[0]): ReactElement {
    builds.reader++;
    // Asking also subscribes this screen, so new resources in the scope's store rebuild it. A type
    // no loader delivered comes back undefined and shows as "none" or "no direction".
    const greeting = Localizations.of(context, Greeting);
    const direction = Localizations.of(context, Direction);
    return (
      <Text>{`${greeting?.text ?? 'none'} / ${direction === undefined ? 'no direction' : direction.rtl ? 'rtl' : 'ltr'}`}</Text>
    );
  }
}
/**
 * Never asks for a resource, so a delivery of new texts must leave its count alone.
 */
class BystanderState extends State {
  build(): ReactElement {
    builds.bystander++;
    return <Text>bystander</Text>;
  }
}
const Reader = statefulScreen('Reader', () => new ReaderState());
const Bystander = statefulScreen('Bystander', () => new BystanderState());

/**
 * Each call makes a new props object, even for equal arguments, and that is what sets the scope
 * asking its loaders about a reload.
 */
function scope(locale: Locale, delegates: readonly LocalizationsDelegate<unknown>[], onFirstDelivery?: () => void) {
  // The outer view gives the renderer a root while the scope holds back.
  return (
    <View>
      <LocalizationScope locale={locale} delegates={delegates} onFirstDelivery={onFirstDelivery}>
        <Reader />
        <Bystander />
      </LocalizationScope>
    </View>
  );
}

beforeEach(() => {
  builds = { reader: 0, bystander: 0 };
});

describe('the localization scope', () => {
  it('takes, for each resource type, the first loader in order that supports the locale', async () => {
    const frenchOnly = new ManualDelegate(Greeting, ['fr'], greetingIn('A'));
    const any = new ManualDelegate(Greeting, ['en', 'fr'], greetingIn('B'));
    const direction = new ManualDelegate(Direction, ['en', 'fr'], () => new Direction(false));
    const delegates = [frenchOnly, any, direction];
    render(scope({ languageCode: 'en' }, delegates));
    // frenchOnly has nothing waiting, so its turn does nothing; the other two must both deliver
    // before the screens appear.
    for (const delegate of delegates) await delegate.deliverAll();
    expect(screen.getByText('B en / ltr')).toBeOnTheScreen();
    // frenchOnly comes first but does not support en, so Greeting falls to the second loader.
    expect([frenchOnly.loads.length, any.loads.length, direction.loads.length]).toEqual([0, 1, 1]);
  });

  it('builds nothing beneath it until every chosen loader has delivered', async () => {
    const greeting = new ManualDelegate(Greeting, ['en'], greetingIn('hello'));
    const direction = new ManualDelegate(Direction, ['en'], () => new Direction(false));
    const delivered = jest.fn();
    render(scope({ languageCode: 'en' }, [greeting, direction], delivered));
    await greeting.deliverAll();
    expect(screen.queryByText(/hello/)).toBeNull();
    // Not merely hidden: with Direction still waiting, the scope returns null and its children are
    // never built.
    expect(builds.reader).toBe(0);
    expect(delivered).not.toHaveBeenCalled();
    await direction.deliverAll();
    expect(screen.getByText('hello en / ltr')).toBeOnTheScreen();
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('renders its screens on its first render when every chosen loader has the texts at once', async () => {
    const greeting = new ImmediateDelegate(Greeting, ['en', 'es'], greetingIn('now'));
    const direction = new ImmediateDelegate(Direction, ['en', 'es'], () => new Direction(true));
    const delivered = jest.fn();
    // No promise is let settle: what shows came with the first render.
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting, direction], delivered));
    expect(screen.getByText('now en / rtl')).toBeOnTheScreen();
    // The effect after mounting compares the scope with its own first locale and loaders.
    // shouldReload answers false by default, so no load follows and the reader is built just once.
    expect(builds.reader).toBe(1);
    expect(delivered).toHaveBeenCalledTimes(1);
    expect(greeting.loads).toEqual([]);

    // A later locale comes through the loaders as before.
    rerender(scope({ languageCode: 'es' }, [greeting, direction], delivered));
    // loadNow is consulted only for the first render. The change to es goes through load(), so it
    // has to be delivered by hand.
    await greeting.deliverAll();
    await direction.deliverAll();
    expect(screen.getByText('now es / rtl')).toBeOnTheScreen();
    expect(greeting.loads).toEqual([{ languageCode: 'es' }]);
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('holds back on the first render when one chosen loader must wait, though another has its texts at once', async () => {
    const greeting = new ImmediateDelegate(Greeting, ['en'], greetingIn('soon'));
    const direction = new ManualDelegate(Direction, ['en'], () => new Direction(false));
    render(scope({ languageCode: 'en' }, [greeting, direction]));
    expect(screen.queryByText(/soon/)).toBeNull();
    expect(builds.reader).toBe(0);
    // The greeting was ready, but one waiting loader makes the scope drop the immediate answers
    // and call load() on both, so the greeting must be delivered too.
    await greeting.deliverAll();
    await direction.deliverAll();
    expect(screen.getByText('soon en / ltr')).toBeOnTheScreen();
  });

  it('keeps the previous texts until the new locale is delivered, then rebuilds only the screens that asked', async () => {
    const greeting = new ManualDelegate(Greeting, ['en', 'es'], greetingIn('hi'));
    const delivered = jest.fn();
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting], delivered));
    await greeting.deliverAll();
    const before = { ...builds };

    rerender(scope({ languageCode: 'es' }, [greeting], delivered));
    expect(screen.getByText('hi en / no direction')).toBeOnTheScreen();
    // Counted after the rerender, which may build screens by itself, so the checks below measure
    // the delivery alone.
    const whilePending = { ...builds };
    await greeting.deliverAll();

    expect(screen.getByText('hi es / no direction')).toBeOnTheScreen();
    expect(builds.reader).toBe(whilePending.reader + 1);
    expect(builds.bystander).toBe(whilePending.bystander);
    expect(whilePending.reader).toBeGreaterThanOrEqual(before.reader);
    // Still one call: the callback belongs to the first delivery, not to a change of locale.
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('drops a load overtaken by a later change of locale', async () => {
    const greeting = new ManualDelegate(Greeting, ['en', 'fr', 'es'], greetingIn('hey'));
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting]));
    await greeting.deliverAll();
    rerender(scope({ languageCode: 'fr' }, [greeting]));
    rerender(scope({ languageCode: 'es' }, [greeting]));
    // Completes the fr and es loads together. The rounds are numbered en 1, fr 2, es 3, so fr
    // finds the count at 3 and is dropped.
    await greeting.deliverAll();
    expect(screen.getByText('hey es / no direction')).toBeOnTheScreen();
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('on a rebuild with the same locale asks shouldReload (answer %s gives %i loads)', async (reload, loads) => {
    const first = new ManualDelegate(Greeting, ['en'], greetingIn('yo'), reload);
    const { rerender } = render(scope({ languageCode: 'en' }, [first]));
    await first.deliverAll();
    // A separate object, so the question can be seen to go to the new loader with the old one as
    // its argument.
    const second = new ManualDelegate(Greeting, ['en'], greetingIn('yo'), reload);
    // Carries over the first loader's single load, so the length below is the total for both: 1
    // when the answer is false, 1 + 1 = 2 when it is true.
    second.loads.push(...first.loads);
    rerender(scope({ languageCode: 'en' }, [second]));
    // When the answer was false nothing is waiting, and the text already on screen stays.
    await second.deliverAll();
    expect(second.reloadQuestions).toEqual([first]);
    expect(second.loads).toHaveLength(loads);
    expect(screen.getByText('yo en / no direction')).toBeOnTheScreen();
  });
});
