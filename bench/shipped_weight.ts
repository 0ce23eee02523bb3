// Shipped weight: what a first visit loads, as the browser fetches it, each
// file gzipped as a server would send it. A page's JavaScript, HTML and fonts
// count; anything else it loads (the manifest, for one) is listed apart.
import { gzipSync } from 'node:zlib';

import type { Browser, Response } from 'playwright-core';

export type WeightKind = 'js' | 'html' | 'font' | 'other';

export interface LoadedFile {
  readonly url: string;
  readonly kind: WeightKind;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface ShippedWeight {
  /** Gzip bytes by kind. */
  readonly js: number;
  readonly html: number;
  readonly fonts: number;
  readonly other: number;
  readonly files: LoadedFile[];
}

/** Kilobytes of 1000 bytes, as the budgets are written. */
export const KB = 1000;
export const JS_AND_HTML_BUDGET_KB = 160;
export const FONTS_BUDGET_KB = 60;

/** Loads `url` in a fresh context, so that nothing is cached, and weighs what it fetched. */
export async function weighFirstVisit(browser: Browser, url: string): Promise<ShippedWeight> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    // Idle network: late loads, fonts asked for by the script among them, are in.
    await page.goto(url, { waitUntil: 'networkidle' });
    const files = await Promise.all(responses.filter(hasBody).map(weighFile));
    const total = (kind: WeightKind): number =>
      files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzipBytes, 0);
    return { js: total('js'), html: total('html'), fonts: total('font'), other: total('other'), files };
  } finally {
    await context.close();
  }
}

const NO_CONTENT = 204;
const REDIRECTS_FROM = 300;
const REDIRECTS_TO = 399;

function hasBody(response: Response): boolean {
  const status = response.status();
  return status !== NO_CONTENT && (status < REDIRECTS_FROM || status > REDIRECTS_TO);
}

async function weighFile(response: Response): Promise<LoadedFile> {
  const body = await response.body();
  return {
    url: response.url(),
    kind: kindOf(response),
    bytes: body.length,
    gzipBytes: gzipSync(body).length,
  };
}

function kindOf(response: Response): WeightKind {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  if (type === 'script' || /javascript/.test(contentType)) return 'js';
  if (type === 'document') return 'html';
  if (type === 'font' || /^font\//.test(contentType)) return 'font';
  return 'other';
}
