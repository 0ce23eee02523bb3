// The web build as something a browser can install: Chromium's own
// installability check finds nothing missing, the manifest parses cleanly,
// its icons and the favicon are images, and the page describes itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { SCREEN_TITLE } from './support/app_page';
import { launchChromiumWithProfile } from '../testing/browser';
import { readBrowserRun } from './support/browser_run';
import { describeInBrowser } from './support/describe_in_browser';

function imageResponse(src: string): { status: number; type: string } {
  return { status: 200, type: src.endsWith('.ico') ? 'image/x-icon' : 'image/png' };
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly purpose?: string;
}

describeInBrowser('the web app, to install', (fixture) => {
  let profileDir: string | undefined;
  let context: BrowserContext | undefined;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    const run = readBrowserRun();
    if (run.kind !== 'ready') throw new Error(run.reason);
    // Installability is not checked in an incognito context, which every other browser test uses.
    profileDir = await mkdtemp(join(tmpdir(), 'ovelin-install-'));
    context = await launchChromiumWithProfile(run.chromiumPath, profileDir);
    page = await context.newPage();
    await page.goto(`${fixture.appUrl()}/`);
    await page.getByText(SCREEN_TITLE, { exact: true }).waitFor();
    cdp = await context.newCDPSession(page);
  });

  afterAll(async () => {
    await context?.close();
    if (profileDir !== undefined) await rm(profileDir, { recursive: true, force: true });
  });

  async function manifestIcons(): Promise<ManifestIcon[]> {
    const { data } = await cdp.send('Page.getAppManifest');
    return (JSON.parse(data ?? '{}') as { icons?: ManifestIcon[] }).icons ?? [];
  }

  /** The answer to a plain GET of the path, and the size the page draws it at, or "not an image". */
  async function fetchAndDraw(src: string): Promise<{ status: number; type?: string; drawn: string }> {
    const response = await page.request.get(new URL(src, page.url()).href);
    const drawn = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
          image.onerror = () => resolve('not an image');
          image.src = url;
        }),
      src,
    );
    return { status: response.status(), type: response.headers()['content-type'], drawn };
  }

  it('has nothing that keeps Chromium from installing it', async () => {
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  it('has a manifest that parses without a complaint, with a maskable icon', async () => {
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect((await manifestIcons()).map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
      expect.arrayContaining([
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ]),
    );
  });

  it("serves the favicon and the manifest's icons as images the browser draws at their stated size", async () => {
    // An .ico holds several sizes; the browser draws the largest.
    const images = [{ src: '/favicon.ico', sizes: '48x48' }, ...(await manifestIcons())];
    for (const { src, sizes } of images) {
      expect({ src, ...(await fetchAndDraw(src)) }).toEqual({ src, ...imageResponse(src), drawn: sizes });
    }
  });

  it("points the page's icon links at images", async () => {
    const links = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => link.getAttribute('href') ?? '',
      ),
    );
    expect(links).toEqual(expect.arrayContaining(['/favicon.ico']));
    for (const src of links) {
      expect({ src, ...(await fetchAndDraw(src)) }).toEqual({
        src,
        ...imageResponse(src),
        drawn: expect.stringMatching(/^\d+x\d+$/),
      });
    }
  });

  it('describes itself to search engines and link previews', async () => {
    const description = await page.evaluate(
      () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? null,
    );
    expect(description).toMatch(/idea/);
  });
});
