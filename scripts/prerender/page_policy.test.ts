// The built page's policy, checked where it counts: in Chromium, over a small
// page with each kind of inline code the build writes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from '../../board/testing/chromium_for_tests';
import { listenOnLoopback, type ListeningServer } from '../../testing/loopback_server';
import { pagePolicy } from './page_policy';

const IDEA_BOARD = 'https://ideas.example.org';
const PAGE = [
  '<!doctype html><html><head><style>p{color:rgb(0, 128, 0)}</style></head><body>',
  // A value with character references in it, and one written twice.
  '<p id="named" style="font-family:&quot;A&amp;B&quot;">a</p>',
  '<p id="moved" style="margin-left:7px">b</p><p style="margin-left:7px">c</p>',
  "<script>document.body.dataset.ran = 'yes'</script>",
  '</body></html>',
].join('');

chromium.describe("the built page's policy in a browser", (browser) => {
  let server: ListeningServer | undefined;
  const targets: Server[] = [];
  afterEach(async () => {
    await server?.close();
    await Promise.all(
      targets.splice(0).map(
        (target) =>
          new Promise((closed) => {
            target.close(closed);
            target.closeAllConnections();
          }),
      ),
    );
  });

  // A policy cannot name an IPv6 address: for one, any host of its scheme.
  it.each([
    ['127.0.0.1', 'refused'],
    ['::1', 'reached'],
  ])('lets the page post to an idea board on %s; elsewhere: %s', async (host, elsewhere) => {
    const board = await openTarget(host);
    const other = await openTarget('127.0.0.1');
    const origin = (target: Server): string => {
      const { address, port } = target.address() as AddressInfo; // listening on TCP
      return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
    };
    server = await servedWithPolicy(pagePolicy(PAGE, origin(board)));
    const page = await browser().newPage();
    try {
      await page.goto(server.url);
      const reach = (url: string) =>
        page.evaluate(
          (target) =>
            fetch(target).then(
              () => 'reached',
              () => 'refused',
            ),
          url,
        );
      expect(await reach(`${origin(board)}/`)).toBe('reached');
      expect(await reach(`${origin(other)}/`)).toBe(elsewhere);
    } finally {
      await page.close();
    }
  });

  async function openTarget(host: string): Promise<Server> {
    const target = createServer((_req, res) => {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end('ok');
    });
    targets.push(target);
    await new Promise<void>((listening) => target.listen(0, host, listening));
    return target;
  }

  it("lets in exactly the page's own inline code, its attributes as the browser reads them", async () => {
    const policy = pagePolicy(PAGE, IDEA_BOARD);
    server = await servedWithPolicy(policy);
    const context = await browser().newContext();
    try {
      await context.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { violations: seen });
        document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
      });
      const page = await context.newPage();
      await page.goto(server.url);
      const shown = await page.evaluate(() => {
        // Not the page's own: refused.
        const added = document.createElement('p');
        added.setAttribute('style', 'color:red');
        document.body.append(added);
        const style = (id: string) => getComputedStyle(document.getElementById(id) ?? document.body);
        return {
          ran: document.body.dataset.ran,
          family: style('named').fontFamily,
          margin: style('moved').marginLeft,
          colour: style('moved').color,
        };
      });
      expect(shown).toEqual({ ran: 'yes', family: '"A&B"', margin: '7px', colour: 'rgb(0, 128, 0)' });
      // Set by the init script above.
      await page.waitForFunction(() => (window as unknown as { violations: string[] }).violations.length > 0);
      expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([
        'style-src-attr',
      ]);
      expect(policy.split('; ')).toContain(`connect-src ${IDEA_BOARD}`);
    } finally {
      await context.close();
    }
  });
});

/** PAGE, served with the policy. */
function servedWithPolicy(policy: string): Promise<ListeningServer> {
  return listenOnLoopback(
    createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy });
      res.end(PAGE);
    }),
  );
}
