// What an outside judge sees: Lighthouse's mobile preset on the app and on
// the floor, each served as `npm run demo` serves the app (the board over
// plain HTTP on loopback, the same build), with both of its throttling
// methods: simulated (a fast load, then a model of a mid-range phone on a
// slow 4G link) and devtools (the browser really held to them).
import { createServer } from 'node:net';

import type { Browser } from 'playwright-core';

import { createBoardServer } from '../board/server';
import { launchChromium } from '../testing/browser';
import type { BenchSession } from './bench_session';
import type { FigureRow } from './figure_row';
import { FLOOR_FILE } from './floor_page';
import { summarize } from './stats';

export type ThrottlingMethod = 'simulate' | 'devtools';

/** One Lighthouse run's scores, 0 to 100, and times in ms. */
export interface LighthouseReading {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly interactiveMs: number;
  readonly firstContentfulPaintMs: number;
  readonly totalBlockingTimeMs: number;
}

export type LighthouseReadings = Record<ThrottlingMethod, Record<'app' | 'floor', LighthouseReading[]>>;

const FIGURE = 'Lighthouse, mobile preset, as the demo serves it';
const METHODS: readonly ThrottlingMethod[] = ['simulate', 'devtools'];
const MIN_PERFORMANCE = 98;
const FULL_MARKS = 100;
const LOOPBACK = '127.0.0.1';

export async function measureLighthouse(session: BenchSession, runs: number): Promise<FigureRow[]> {
  const board = createBoardServer({ staticDir: session.webDir });
  const { url } = await board.listen(0, LOOPBACK);
  const port = await freePort();
  const browser = await launchChromium(session.chromiumPath, [`--remote-debugging-port=${port}`]);
  try {
    const readings: LighthouseReadings = {
      simulate: { app: [], floor: [] },
      devtools: { app: [], floor: [] },
    };
    for (let run = 0; run < runs; run += 1) {
      for (const method of METHODS) {
        readings[method].app.push(await audit(`${url}/`, port, method));
        readings[method].floor.push(await audit(`${url}/${FLOOR_FILE}`, port, method));
      }
    }
    return lighthouseRows(readings);
  } finally {
    await closeQuietly(browser);
    await board.close();
  }
}

export function lighthouseRows(readings: LighthouseReadings): FigureRow[] {
  const both = (method: ThrottlingMethod, pick: (reading: LighthouseReading) => number) => ({
    app: summarize(readings[method].app.map(pick)),
    floor: summarize(readings[method].floor.map(pick)),
  });
  return METHODS.flatMap((method): FigureRow[] => {
    const named = method === 'simulate' ? 'simulated throttling' : 'devtools throttling';
    const scored = (measure: string, pick: (reading: LighthouseReading) => number, least: number): FigureRow => {
      const scores = both(method, pick);
      return {
        figure: FIGURE,
        measure: `${measure}, ${named}`,
        unit: 'score',
        ...scores,
        goal: least === FULL_MARKS ? `${FULL_MARKS}` : `≥ ${least}`,
        // Lighthouse's own advice: the median of a few runs.
        met: scores.app.median >= least,
        floorCheck: { met: scores.floor.median >= least, statistic: 'median', higherIsBetter: true },
      };
    };
    const timed = (measure: string, pick: (reading: LighthouseReading) => number): FigureRow => ({
      figure: FIGURE,
      measure: `${measure}, ${named}`,
      unit: 'ms',
      ...both(method, pick),
      goal: '',
      met: null,
    });
    return [
      scored('performance', (r) => r.performance, MIN_PERFORMANCE),
      timed('time to interactive', (r) => r.interactiveMs),
      timed('first contentful paint', (r) => r.firstContentfulPaintMs),
      timed('total blocking time', (r) => r.totalBlockingTimeMs),
      scored('accessibility', (r) => r.accessibility, FULL_MARKS),
      scored('best practices', (r) => r.bestPractices, FULL_MARKS),
    ];
  });
}

/** The parts of Lighthouse's result read here. */
export interface LighthouseResult {
  readonly categories: Record<string, { readonly score: number | null } | undefined>;
  readonly audits: Record<string, { readonly numericValue?: number } | undefined>;
  readonly runtimeError?: { readonly code: string; readonly message: string };
}

/** Throws on a run that Lighthouse itself reports as failed, or that lacks a score, rather than read it as 0. */
export function readLighthouse(url: string, result: LighthouseResult): LighthouseReading {
  if (result.runtimeError !== undefined) {
    throw new Error(`Lighthouse could not measure ${url}: ${result.runtimeError.code} ${result.runtimeError.message}`);
  }
  const score = (category: string): number => {
    const value = result.categories[category]?.score;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave ${url} no ${category} score`);
    return Math.round(value * FULL_MARKS);
  };
  const time = (audit: string): number => {
    const value = result.audits[audit]?.numericValue;
    if (typeof value !== 'number') throw new Error(`Lighthouse gave ${url} no ${audit} time`);
    return value;
  };
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    interactiveMs: time('interactive'),
    firstContentfulPaintMs: time('first-contentful-paint'),
    totalBlockingTimeMs: time('total-blocking-time'),
  };
}

async function audit(url: string, port: number, throttlingMethod: ThrottlingMethod): Promise<LighthouseReading> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    throttlingMethod,
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    logLevel: 'error',
    output: 'json',
  });
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}`);
  return readLighthouse(url, result.lhr);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function closeQuietly(browser: Browser): Promise<void> {
  await browser.close().catch(() => undefined);
}
