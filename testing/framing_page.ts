// A page of another site (another loopback origin) that puts a page of ours
// in a frame over its whole window, as a page luring clicks onto it would.
import { createServer } from 'node:http';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import { listenOnLoopback } from './loopback_server';

export interface FramingPage {
  readonly page: Page;
  /** The frame with our page in it, if the browser showed it. */
  readonly framed: FrameLocator;
  /** Closes the page and its server. */
  close(): Promise<void>;
}

/** Resolves once the framing page and its frame have loaded. */
export async function openInFrameOfAnotherSite(
  browser: Browser,
  target: string,
  viewport: { width: number; height: number },
): Promise<FramingPage> {
  const html = `<!doctype html><title>Another site</title><iframe src="${target}" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`;
  const server = await listenOnLoopback(
    createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(html);
    }),
  );
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    return {
      page,
      framed: page.frameLocator('iframe'),
      close: async () => {
        await context.close();
        await server.close();
      },
    };
  } catch (error) {
    await context.close();
    await server.close();
    throw error;
  }
}
