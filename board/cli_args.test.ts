import { resolve } from 'node:path';

import { DEFAULT_PORT, parseBoardArgs } from './cli_args';

describe('the board command line', () => {
  it.each([
    [[], { port: DEFAULT_PORT, host: '127.0.0.1', staticDir: undefined, answerDelayMs: 0 }],
    [['--port', '0'], { port: 0 }],
    [['--port=65535'], { port: 65535 }],
    [['--host', '::1'], { host: '::1' }],
    [['--static', 'dist'], { staticDir: resolve('dist') }],
    [['--static', '/srv/web'], { staticDir: '/srv/web' }],
    [['--delay', '2000'], { answerDelayMs: 2000 }],
  ])('%j', (argv, expected) => {
    expect(parseBoardArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--port', '65536'], '--port takes a whole number from 0 to 65535, not "65536"'],
    [['--port=-1'], '--port takes a whole number from 0 to 65535, not "-1"'],
    [['--port', '80.5'], '--port takes a whole number from 0 to 65535, not "80.5"'],
    [['--port='], '--port takes a whole number from 0 to 65535, not ""'],
    [['--port', '0x50'], '--port takes a whole number from 0 to 65535, not "0x50"'],
    [['--delay', 'soon'], '--delay takes a whole number from 0 to 2147483647, not "soon"'],
    [['--verbose'], "Unknown option '--verbose'"],
    [['dist'], 'Unexpected argument'],
    [['--port'], "Option '--port <value>' argument missing"],
  ])('%j is refused', (argv, message) => {
    expect(() => parseBoardArgs(argv)).toThrow(message);
  });
});
