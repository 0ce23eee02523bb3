// The shipped-weight budget, on the web build of this test run: what a first
// visit of the app loads, gzipped, must stay within 160 KB of JavaScript and
// HTML and 60 KB of fonts. Sizes, not timings, so the budget is asserted. A
// small site of known files shows that each kind is weighed as what it is.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

import {
  FONTS_BUDGET_KB,
  JS_AND_HTML_BUDGET_KB,
  KB,
  type ShippedWeight,
  weighFirstVisit,
} from '../bench/shipped_weight';
import { describeInBrowser } from './support/describe_in_browser';
import { type ListeningServer, listenOnLoopback } from '../testing/loopback_server';

describeInBrowser('shipped weight of a first visit', (fixture) => {
  describe('of the app', () => {
    let weight: ShippedWeight;

    beforeAll(async () => {
      weight = await weighFirstVisit(fixture.browser(), `${fixture.appUrl()}/`);
    });

    it('loads the page and its bundle', () => {
      // A visit that loaded nothing would pass any budget.
      expect(weight.files.filter((file) => file.kind === 'html')).toHaveLength(1);
      expect(weight.js).toBeGreaterThan(0);
    });

    it(`keeps JavaScript and HTML within ${JS_AND_HTML_BUDGET_KB} KB gzip`, () => {
      expect((weight.js + weight.html) / KB).toBeLessThanOrEqual(JS_AND_HTML_BUDGET_KB);
    });

    it(`keeps fonts within ${FONTS_BUDGET_KB} KB gzip`, () => {
      expect(weight.fonts / KB).toBeLessThanOrEqual(FONTS_BUDGET_KB);
    });
  });

  describe('of a site of known files', () => {
    // Random bytes do not shrink, so a font or script left out, or counted twice, shows.
    const files: Record<string, { type: string; body: Buffer }> = {
      '/': {
        type: 'text/html; charset=utf-8',
        body: Buffer.from(
          '<!DOCTYPE html><html><head><style>@font-face { font-family: Known; src: url(/known.woff2) format("woff2"); }' +
            ' body { font-family: Known; }</style><script src="/known.js"></script></head>' +
            '<body>words in the known font</body></html>',
        ),
      },
      '/known.js': {
        type: 'text/javascript',
        body: Buffer.from(`window.known = "${randomBytes(3000).toString('hex')}";`),
      },
      '/known.woff2': { type: 'font/woff2', body: randomBytes(5000) },
    };
    let server: ListeningServer | undefined;
    let url: string;

    beforeAll(async () => {
      server = await listenOnLoopback(
        createServer((req, res) => {
          const file = files[req.url ?? ''];
          if (file === undefined) {
            res.writeHead(404).end();
            return;
          }
          res.writeHead(200, { 'Content-Type': file.type }).end(file.body);
        }),
      );
      url = `${server.url}/`;
    });

    afterAll(async () => {
      await server?.close();
    });

    it('counts the HTML, the script and the font each under its kind, gzipped', async () => {
      const weight = await weighFirstVisit(fixture.browser(), url);
      const gzipped = (path: string): number => gzipSync(files[path].body).length;
      expect(weight).toMatchObject({
        html: gzipped('/'),
        js: gzipped('/known.js'),
        fonts: gzipped('/known.woff2'),
        other: 0,
      });
    });
  });
});
