// The app's own texts in English, French and Spanish, the languages the app
// speaks (those of the table), and the loader through which the localization
// scope makes the texts for the chosen locale. A new language is a new entry
// of the table and its iOS permission texts in app.json.
import type { BuildContext } from './toolkit/screen/build_context';
import { canonicalLanguageCode, type Locale } from './toolkit/localization/locale';
import { Localizations, LocalizationsDelegate } from './toolkit/localization/localization_scope';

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
} as const satisfies Record<string, Record<TextKey, string>>;

// In the table's order: English first, the fallback for a device that speaks
// none of them.
const LANGUAGES: readonly string[] = Object.keys(TEXTS);

/** The frame's supported locales: each language of the table, with no country. */
export const SUPPORTED_LOCALES: readonly Locale[] = LANGUAGES.map((languageCode) => ({
  languageCode,
  countryCode: '',
}));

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
    return LANGUAGES.includes(canonicalLanguageCode(locale.languageCode));
  }

  // Made at once, so the scope has the texts on its first render.
  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}
