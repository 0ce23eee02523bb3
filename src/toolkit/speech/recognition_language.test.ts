import { LOCALES_WAIT_MS, RecognitionLanguages } from './recognition_language';
import {
  ANDROID_12_TRAITS,
  ANDROID_13_TRAITS,
  FakeSpeechDevice,
  IOS_TRAITS,
  WEB_TRAITS,
} from './testing/fake_speech_device';
import type { FakeSpeechScript } from './testing/fake_speech_device';

// A reconstruction, not a copy: the 31 locales a Samsung phone's recognizer
// lists, as reported in expo-speech-recognition's issue 57, rebuilt from the
// languages Samsung's recognizer is known to offer, sorted as the library
// sorts them (ExpoSpeechRecognitionModule.kt, onSupportResult, lines 450-454). Like the report, it has
// no Dutch, Swedish, Ukrainian, Arabic or Catalan, and Spanish and Portuguese
// only in some of their regions.
const SAMSUNG_LOCALES = [
  'de-DE',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-IE',
  'en-IN',
  'en-NZ',
  'en-PH',
  'en-SG',
  'en-US',
  'en-ZA',
  'es-ES',
  'es-MX',
  'es-US',
  'fr-CA',
  'fr-FR',
  'hi-IN',
  'id-ID',
  'it-IT',
  'ja-JP',
  'ko-KR',
  'ms-MY',
  'pl-PL',
  'pt-BR',
  'ru-RU',
  'th-TH',
  'tr-TR',
  'vi-VN',
  'zh-CN',
  'zh-HK',
  'zh-TW',
];

// A reconstruction too: what SFSpeechRecognizer.supportedLocales() gives on a
// recent iOS, in Apple's locale identifiers, which the library hands on as
// they are (ExpoSpeechRecognitionModule.swift, getSupportedLocales, lines 393-402): Latin American
// Spanish as es-419, Cantonese as zh-HK (Hong Kong) and yue-CN, Norwegian
// Bokmål as nb-NO.
const IOS_LOCALES = [
  'ar-SA',
  'ca-ES',
  'cs-CZ',
  'da-DK',
  'de-AT',
  'de-CH',
  'de-DE',
  'el-GR',
  'en-AE',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-ID',
  'en-IE',
  'en-IN',
  'en-NZ',
  'en-PH',
  'en-SA',
  'en-SG',
  'en-US',
  'en-ZA',
  'es-419',
  'es-CL',
  'es-CO',
  'es-ES',
  'es-MX',
  'es-US',
  'fi-FI',
  'fr-BE',
  'fr-CA',
  'fr-CH',
  'fr-FR',
  'he-IL',
  'hi-IN',
  'hr-HR',
  'hu-HU',
  'id-ID',
  'it-CH',
  'it-IT',
  'ja-JP',
  'ko-KR',
  'ms-MY',
  'nb-NO',
  'nl-BE',
  'nl-NL',
  'pl-PL',
  'pt-BR',
  'pt-PT',
  'ro-RO',
  'ru-RU',
  'sk-SK',
  'sv-SE',
  'th-TH',
  'tr-TR',
  'uk-UA',
  'vi-VN',
  'wuu-CN',
  'yue-CN',
  'zh-CN',
  'zh-HK',
  'zh-TW',
];

// What the service answers when its support check fails, as Samsung's often
// does the first time (ExpoSpeechRecognitionModule.kt, onError, lines 464-480).
const ERROR_14 = new Error('Failed to retrieve supported locales with error: 14');

type Lang = string | undefined;

function languagesOf(script: Partial<FakeSpeechScript>): { device: FakeSpeechDevice; languages: RecognitionLanguages } {
  const device = new FakeSpeechDevice().answer(script);
  return { device, languages: new RecognitionLanguages(device) };
}

/** The tag the next dictation asks the recognizer for, once its wait for the list is over. */
async function nextLang(languages: RecognitionLanguages): Promise<Lang> {
  const choice = languages.forDictation();
  await jest.advanceTimersByTimeAsync(LOCALES_WAIT_MS);
  return (await choice).lang;
}

async function langFor(script: Partial<FakeSpeechScript>): Promise<Lang> {
  return nextLang(languagesOf(script).languages);
}

describe('on Android, the list of the service that runs the dictation', () => {
  it.each<[string, Lang]>([
    // No entry of the language: the device's own tag, not the recognizer's en-US.
    ['nl-NL', 'nl-NL'],
    ['sv-SE', 'sv-SE'],
    ['uk-UA', 'uk-UA'],
    ['ar-EG', 'ar-EG'],
    ['ca-ES', 'ca-ES'],
    ['nl-NL-u-mu-celsius', 'nl-NL'],
    // The language is listed: the listed form nearest to the device's region.
    ['es-AR', 'es-MX'],
    ['es-MX', 'es-MX'],
    ['pt-PT', 'pt-BR'],
    ['en-DE', 'en-US'],
    ['zh-Hant-TW', 'zh-TW'],
    ['yue-Hant-HK', 'zh-HK'],
  ])('a Samsung phone in %s asks for %p', async (language, expected) => {
    await expect(langFor({ traits: ANDROID_13_TRAITS, language, locales: SAMSUNG_LOCALES })).resolves.toBe(expected);
  });
});

describe('on iOS, only what the list has', () => {
  it.each<[string | undefined, Lang]>([
    ['en-US', 'en-US'],
    ['pt-PT', 'pt-PT'],
    ['en-DE', 'en-US'],
    ['fr-US', 'fr-FR'],
    ['pt-AO', 'pt-BR'],
    ['fr', 'fr-FR'],
    ['fr-CA-u-fw-mon-x-private', 'fr-CA'],
    // Spanish of the Americas: its own region where listed, else es-419, else
    // the largest Latin American region listed; Spain's for Spain and Europe.
    ['es-AR', 'es-419'],
    ['es-PE', 'es-419'],
    ['es-419', 'es-419'],
    ['es-MX', 'es-MX'],
    ['es-CO', 'es-CO'],
    ['es-US', 'es-US'],
    ['es-ES', 'es-ES'],
    ['es-NL', 'es-ES'],
    // Chinese by script; Cantonese in traditional characters is Apple's zh-HK.
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-Hant-DE', 'zh-TW'],
    ['zh-Hans-US', 'zh-CN'],
    ['zh-HK', 'zh-HK'],
    ['yue-Hant-HK', 'zh-HK'],
    ['yue-Hant-US', 'zh-HK'],
    ['yue', 'zh-HK'],
    ['yue-Hans-CN', 'yue-CN'],
    ['yue-CN', 'yue-CN'],
    // Norwegian, whichever code the device and the list use; Nynorsk is
    // spoken Norwegian with no recognizer of its own.
    ['nb-NO', 'nb-NO'],
    ['no-NO', 'nb-NO'],
    ['nn-NO', 'nb-NO'],
    ['nb', 'nb-NO'],
    // A language the list lacks would be refused: none, so the recognizer's default.
    ['ga-IE', undefined],
    [undefined, undefined],
  ])('a device in %s asks for %p', async (language, expected) => {
    await expect(langFor({ traits: IOS_TRAITS, language, locales: IOS_LOCALES })).resolves.toBe(expected);
  });

  // The same rules against shorter lists, and Google's spellings.
  it.each<[string, Lang, readonly string[]]>([
    ['en-IE', 'en-AU', ['en-AU', 'en-GB']],
    ['de_AT', 'de-AT', ['de-AT', 'de-DE']],
    ['en-US-u-mu-celsius', 'en-US', ['en-GB', 'en-US']],
    ['iw-IL', 'he-IL', ['en-US', 'he-IL']],
    ['es-AR', 'es-MX', ['es-ES', 'es-MX', 'es-US']],
    ['zh-CN', 'cmn-Hans-CN', ['cmn-Hans-CN', 'cmn-Hant-TW', 'en-US']],
    ['nb-NO', 'no-NO', ['en-US', 'no-NO']],
    ['nn-NO', 'nn-NO', ['nb-NO', 'nn-NO']],
  ])('a device in %s asks for %p from %j', async (language, expected, locales) => {
    await expect(langFor({ traits: IOS_TRAITS, language, locales })).resolves.toBe(expected);
  });
});

describe('without a list, the device tag', () => {
  // The cast stands for a native answer that is not the list its type promises.
  const notAList = { locales: ['en-US'] } as unknown as readonly string[];

  it.each<[string, FakeSpeechScript['traits'], FakeSpeechScript['locales']]>([
    ['the web', WEB_TRAITS, []],
    ['Android 12', ANDROID_12_TRAITS, []],
    ['Android 13, the query failing', ANDROID_13_TRAITS, ERROR_14],
    ['Android 13, the query never answering', ANDROID_13_TRAITS, 'never'],
    ['Android 13, an answer that is not a list', ANDROID_13_TRAITS, notAList],
    ['iOS, the query failing', IOS_TRAITS, ERROR_14],
  ])('%s', async (_case, traits, locales) => {
    await expect(langFor({ traits, language: 'en-DE-u-fw-mon', locales })).resolves.toBe('en-DE');
  });
});

describe('one choice per device language', () => {
  it('keeps the choice made while the first query failed, and asks again for the next device language', async () => {
    const { device, languages } = languagesOf({ traits: ANDROID_13_TRAITS, language: 'pt-PT', locales: ERROR_14 });
    await expect(nextLang(languages)).resolves.toBe('pt-PT');
    device.answer({ locales: SAMSUNG_LOCALES });
    await expect(nextLang(languages)).resolves.toBe('pt-PT');
    expect(device.count('supportedLocales')).toBe(1);

    device.answer({ language: 'es-AR' });
    await expect(nextLang(languages)).resolves.toBe('es-MX');
    device.answer({ language: 'pt-PT' });
    await expect(nextLang(languages)).resolves.toBe('pt-PT');
    expect(device.count('supportedLocales')).toBe(2);
  });

  it('asks for the list once it has answered, whatever the device language', async () => {
    const { device, languages } = languagesOf({
      traits: ANDROID_13_TRAITS,
      language: 'pt-PT',
      locales: SAMSUNG_LOCALES,
    });
    await expect(nextLang(languages)).resolves.toBe('pt-BR');
    device.answer({ language: 'nl-NL' });
    await expect(nextLang(languages)).resolves.toBe('nl-NL');
    expect(device.count('supportedLocales')).toBe(1);
  });

  it('does not wait a second time for a list that never answers', async () => {
    const { device, languages } = languagesOf({ traits: ANDROID_13_TRAITS, language: 'pt-PT', locales: 'never' });
    await expect(nextLang(languages)).resolves.toBe('pt-PT');
    device.answer({ language: 'es-AR' });
    // Answered without the clock moving on.
    await expect(languages.forDictation()).resolves.toMatchObject({ lang: 'es-AR' });
    expect(device.count('supportedLocales')).toBe(1);
  });

  it('on iOS tries the list again after a choice made without it, since a tag outside it is refused', async () => {
    const { device, languages } = languagesOf({ traits: IOS_TRAITS, language: 'es-AR', locales: ERROR_14 });
    await expect(nextLang(languages)).resolves.toBe('es-AR');
    device.answer({ locales: IOS_LOCALES });
    await expect(nextLang(languages)).resolves.toBe('es-419');
    await expect(nextLang(languages)).resolves.toBe('es-419');
    expect(device.count('supportedLocales')).toBe(2);
  });
});

describe('the language the words are written in', () => {
  it.each<[string | undefined, string | undefined, FakeSpeechScript['traits'], readonly string[]]>([
    ['yue-Hant-HK', 'zh-HK', IOS_TRAITS, IOS_LOCALES],
    ['ga-IE', 'ga-IE', IOS_TRAITS, IOS_LOCALES],
    ['th-TH-u-nu-thai', 'th-TH', WEB_TRAITS, []],
    [undefined, undefined, ANDROID_13_TRAITS, SAMSUNG_LOCALES],
  ])('a device in %s writes in %p', async (language, expected, traits, locales) => {
    const choice = new RecognitionLanguages(
      new FakeSpeechDevice().answer({ traits, language, locales }),
    ).forDictation();
    await expect(choice).resolves.toMatchObject({ writing: expected });
  });
});
