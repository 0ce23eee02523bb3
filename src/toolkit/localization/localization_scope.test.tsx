import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { Locale } from './locale';
import { Localizations, LocalizationScope, LocalizationsDelegate, type ResourceType } from './localization_scope';
import { State, statefulScreen } from '../screen/stateful_screen';

class Greeting {
  constructor(readonly text: string) {}
}
class Direction {
  constructor(readonly rtl: boolean) {}
}

/** A loader whose loads complete when the test says so, each locale's on its own. */
class ManualDelegate<T> extends LocalizationsDelegate<T> {
  readonly loads: Locale[] = [];
  readonly reloadQuestions: LocalizationsDelegate<T>[] = [];
  private readonly pending: { languageCode: string; complete: () => void }[] = [];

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
    return new Promise((resolve) =>
      this.pending.push({ languageCode: locale.languageCode, complete: () => resolve(this.make(locale)) }),
    );
  }

  shouldReload(old: LocalizationsDelegate<T>): boolean {
    this.reloadQuestions.push(old);
    return this.reload;
  }

  /** Completes the pending loads, or only those of one language. */
  async deliver(languageCode?: string): Promise<void> {
    const due = this.pending.filter((load) => languageCode === undefined || load.languageCode === languageCode);
    await act(async () => {
      for (const load of due) {
        this.pending.splice(this.pending.indexOf(load), 1);
        load.complete();
      }
    });
  }
}

/** A loader that has its resources at once, as the app's own does. */
class ReadyDelegate<T> extends LocalizationsDelegate<T> {
  constructor(
    private readonly resourceType: ResourceType<T>,
    private readonly make: (locale: Locale) => T,
  ) {
    super();
  }

  get type(): ResourceType<T> {
    return this.resourceType;
  }

  isSupported(): boolean {
    return true;
  }

  load(locale: Locale): T {
    return this.make(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

const greetingIn = (prefix: string) => (locale: Locale) => new Greeting(`${prefix} ${locale.languageCode}`);

let readerBuilds = 0;

class ReaderState extends State {
  build(context: Parameters<State['build']>[0]): ReactElement {
    readerBuilds++;
    const greeting = Localizations.of(context, Greeting);
    const direction = Localizations.of(context, Direction);
    return <Text>{readout(greeting, direction)}</Text>;
  }
}
const Reader = statefulScreen('Reader', () => new ReaderState());

function readout(greeting: Greeting | undefined, direction: Direction | undefined): string {
  return `${greeting?.text ?? 'none'} / ${direction === undefined ? 'no direction' : direction.rtl ? 'rtl' : 'ltr'}`;
}

function scope(locale: Locale, delegates: readonly LocalizationsDelegate<unknown>[], onFirstDelivery?: () => void) {
  // The outer view gives the renderer a root while the scope holds back.
  return (
    <View>
      <LocalizationScope locale={locale} delegates={delegates} onFirstDelivery={onFirstDelivery}>
        <Reader />
      </LocalizationScope>
    </View>
  );
}

beforeEach(() => {
  readerBuilds = 0;
});

describe('the localization scope', () => {
  // In French both greeting loaders support the locale, and the earlier one must win.
  it.each([
    ['en', 'past the one that does not support it', 'B en / ltr', [0, 1, 1]],
    ['fr', 'before a later one that supports it too', 'A fr / ltr', [1, 0, 1]],
  ])(
    'in "%s" takes, for each resource type, the first loader in order that supports the locale: %s',
    async (languageCode, _case, shown, loads) => {
      const frenchOnly = new ManualDelegate(Greeting, ['fr'], greetingIn('A'));
      const any = new ManualDelegate(Greeting, ['en', 'fr'], greetingIn('B'));
      const direction = new ManualDelegate(Direction, ['en', 'fr'], () => new Direction(false));
      const delegates = [frenchOnly, any, direction];
      render(scope({ languageCode }, delegates));
      for (const delegate of delegates) await delegate.deliver();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect([frenchOnly.loads.length, any.loads.length, direction.loads.length]).toEqual(loads);
    },
  );

  it('builds nothing beneath it until every chosen loader has delivered', async () => {
    const greeting = new ReadyDelegate(Greeting, greetingIn('hello'));
    const direction = new ManualDelegate(Direction, ['en'], () => new Direction(false));
    const delivered = jest.fn();
    render(scope({ languageCode: 'en' }, [greeting, direction], delivered));
    expect(screen.queryByText(/hello/)).toBeNull();
    expect(readerBuilds).toBe(0);
    expect(delivered).not.toHaveBeenCalled();
    await direction.deliver();
    expect(screen.getByText('hello en / ltr')).toBeOnTheScreen();
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous texts until the new locale is delivered, then rebuilds its readers', async () => {
    const greeting = new ManualDelegate(Greeting, ['en', 'es'], greetingIn('hi'));
    const delivered = jest.fn();
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting], delivered));
    await greeting.deliver();

    rerender(scope({ languageCode: 'es' }, [greeting], delivered));
    expect(screen.getByText('hi en / no direction')).toBeOnTheScreen();
    await greeting.deliver();

    expect(screen.getByText('hi es / no direction')).toBeOnTheScreen();
    expect(delivered).toHaveBeenCalledTimes(1);
  });

  it('swaps in the texts of a loader that has them at once as soon as the locale changes', () => {
    const greeting = new ReadyDelegate(Greeting, greetingIn('hola'));
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting]));
    expect(screen.getByText('hola en / no direction')).toBeOnTheScreen();
    rerender(scope({ languageCode: 'es' }, [greeting]));
    expect(screen.getByText('hola es / no direction')).toBeOnTheScreen();
  });

  it('drops a load overtaken by a later change of locale, even when it completes last', async () => {
    const greeting = new ManualDelegate(Greeting, ['en', 'fr', 'es'], greetingIn('hey'));
    const { rerender } = render(scope({ languageCode: 'en' }, [greeting]));
    await greeting.deliver();
    rerender(scope({ languageCode: 'fr' }, [greeting]));
    rerender(scope({ languageCode: 'es' }, [greeting]));
    await greeting.deliver('es');
    expect(screen.getByText('hey es / no direction')).toBeOnTheScreen();
    await greeting.deliver('fr');
    expect(screen.getByText('hey es / no direction')).toBeOnTheScreen();
  });

  it.each([
    [false, 1],
    [true, 2],
  ])('on a rebuild with the same locale asks shouldReload (answer %s gives %i loads)', async (reload, loads) => {
    const first = new ManualDelegate(Greeting, ['en'], greetingIn('yo'), reload);
    const { rerender } = render(scope({ languageCode: 'en' }, [first]));
    await first.deliver();
    const second = new ManualDelegate(Greeting, ['en'], greetingIn('yo'), reload);
    second.loads.push(...first.loads);
    rerender(scope({ languageCode: 'en' }, [second]));
    await second.deliver();
    expect(second.reloadQuestions).toEqual([first]);
    expect(second.loads).toHaveLength(loads);
    expect(screen.getByText('yo en / no direction')).toBeOnTheScreen();
  });
});
