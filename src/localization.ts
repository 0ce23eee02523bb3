// The app's own texts in English, French and Spanish, and the loader through
// which the localization scope makes them for the chosen locale.
import type { BuildContext } from './toolkit/build_context';
import { canonicalLanguageCode, type Locale } from './toolkit/locale';
import { Localizations, LocalizationsDelegate } from './toolkit/localization_scope';

type Language = 'en' | 'fr' | 'es';
type TextKey = 'ovelinCatch' | 'tapToSpeak' | 'ideaSent';

export const TEXTS = {
  en: {
    ovelinCatch: 'Ovelin Catch',
    tapToSpeak: 'Tap to speak...',
    ideaSent: '\u2728 Idea sent to your Thinkyard!',
  },
  fr: {
    ovelinCatch: 'Ovelin Catch',
    tapToSpeak: 'Appuyez pour parler...',
    ideaSent: '\u2728 Id\u00e9e envoy\u00e9e sur votre Pensecour !',
  },
  es: {
    ovelinCatch: 'Ovelin Catch',
    tapToSpeak: 'Toca para hablar...',
    ideaSent: '\u2728 \u00a1Idea enviada a tu Piensapatio!',
  },
} as const satisfies Record<Language, Record<TextKey, string>>;

// Kept apart from the table's keys on purpose: the loader says which
// languages it serves, the table says what they read.
const SUPPORTED_LANGUAGES: readonly string[] = ['en', 'fr', 'es'];

/** The app's texts for one locale; every read goes to the table. */
export class AppLocalizations {
  // Worked out once: canonical forms go through Intl.Locale, too slow to redo
  // at each read, which happens at every rebuild of the screen.
  private readonly language: string;

  constructor(readonly locale: Locale) {
    this.language = canonicalLanguageCode(locale.languageCode);
  }

  /** The catalogue of the nearest localization scope above the context. */
  static of(context: BuildContext): AppLocalizations {
    const catalogue = Localizations.of(context, AppLocalizations);
    if (catalogue === undefined) {
      throw new Error('AppLocalizations.of() found no AppLocalizations above this context');
    }
    return catalogue;
  }

  get ovelinCatch(): string {
    return this.text('ovelinCatch');
  }

  get tapToSpeak(): string {
    return this.text('tapToSpeak');
  }

  get ideaSent(): string {
    return this.text('ideaSent');
  }

  private text(key: TextKey): string {
    const language = this.language;
    // Indexing by a code that may be outside the table, checked right below.
    const entry = (TEXTS as Partial<Record<string, Record<TextKey, string>>>)[language];
    if (entry === undefined) throw new Error(`No texts for language "${language}"`);
    return entry[key];
  }
}

export class AppLocalizationsDelegate extends LocalizationsDelegate<AppLocalizations> {
  static readonly instance = new AppLocalizationsDelegate();

  get type(): typeof AppLocalizations {
    return AppLocalizations;
  }

  isSupported(locale: Locale): boolean {
    return SUPPORTED_LANGUAGES.includes(canonicalLanguageCode(locale.languageCode));
  }

  // Made at once, so the scope has the texts on its first render.
  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}
