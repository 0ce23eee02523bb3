// The locales the recognizer lists, asked for once they are needed and kept
// once answered; a failed request is asked again next time, and a slow one
// is not waited for twice.
import type { SpeechDevice } from './speech_device';
import { within } from './waits';

// How long a start waits for the supported locales; the first answer is kept.
export const LOCALES_WAIT_MS = 1000;

export class SupportedLocales {
  private known: readonly string[] | undefined;
  private request: Promise<void> | undefined;

  constructor(private readonly device: SpeechDevice) {}

  /** The list, or none where the recognizer gives none, fails or is slow to answer. */
  async list(): Promise<readonly string[]> {
    if (this.known !== undefined) return this.known;
    if (this.request !== undefined) return [];
    const request = askSupportedLocales(this.device)
      .then((locales) => {
        this.known = locales;
      })
      .catch(() => {
        // No list: the device's own tag is asked for instead.
      })
      .finally(() => {
        this.request = undefined;
      });
    this.request = request;
    await within(request, LOCALES_WAIT_MS);
    return this.known ?? [];
  }
}

async function askSupportedLocales(device: SpeechDevice): Promise<readonly string[]> {
  const locales: unknown = await device.supportedLocales();
  return Array.isArray(locales) ? locales.filter((locale): locale is string => typeof locale === 'string') : [];
}
