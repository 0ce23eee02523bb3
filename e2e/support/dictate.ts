// One whole dictation through the screen: a tap, the words heard and shown,
// the ending tap that sends them.
import { type AppPage, startedListening } from './app_page';

/** Resolves once the ending tap is made; the send is then under way. */
export async function dictate(app: AppPage, words: string): Promise<void> {
  await app.disc.click();
  await startedListening(app);
  await app.speech.say(words);
  await app.page.getByText(words, { exact: true }).waitFor();
  await app.disc.click();
}
