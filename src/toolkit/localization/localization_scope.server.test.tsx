// A page rendered ahead of time, on a server or at build time, is one render
// and nothing after it: no effect runs and no update follows. The app's first
// render in the browser must match it, so both must already hold the texts.
// Apart from the other scope tests: React warns when a server render and the
// test renderer take turns with the same context.
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';

import type { BuildContext } from '../screen/build_context';
import type { Locale } from './locale';
import { Localizations, LocalizationScope, LocalizationsDelegate, type ResourceType } from './localization_scope';
import { State, statefulScreen } from '../screen/stateful_screen';

class Greeting {
  constructor(readonly text: string) {}
}

class GreetingDelegate extends LocalizationsDelegate<Greeting> {
  constructor(private readonly loaded: (greeting: Greeting) => Greeting | Promise<Greeting>) {
    super();
  }

  get type(): ResourceType<Greeting> {
    return Greeting;
  }

  isSupported(): boolean {
    return true;
  }

  load(locale: Locale): Greeting | Promise<Greeting> {
    return this.loaded(new Greeting(`bonjour ${locale.languageCode}`));
  }

  shouldReload(): boolean {
    return false;
  }
}

// Text with no host element around it, so the server has nothing to translate.
const Reader = statefulScreen(
  'Reader',
  () =>
    new (class extends State {
      build(context: BuildContext): ReactElement {
        return <>{Localizations.of(context, Greeting)?.text ?? 'none'}</>;
      }
    })(),
);

const renderedAhead = (delegate: GreetingDelegate): string =>
  renderToString(
    <LocalizationScope locale={{ languageCode: 'fr' }} delegates={[delegate]}>
      <Reader />
    </LocalizationScope>,
  );

describe('a render ahead of time', () => {
  it('holds the texts of a loader that has them at once', () => {
    expect(renderedAhead(new GreetingDelegate((greeting) => greeting))).toBe('bonjour fr');
  });

  it('holds nothing while a loader still has to deliver', () => {
    expect(renderedAhead(new GreetingDelegate((greeting) => Promise.resolve(greeting)))).toBe('');
  });
});
