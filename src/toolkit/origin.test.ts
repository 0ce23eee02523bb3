import { readOriginSetting } from './origin';

const NAME = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';
const FALLBACK = 'https://ideas.example.com';

function read(value: string | undefined): string {
  return readOriginSetting({ name: NAME, value, fallback: FALLBACK });
}

describe('readOriginSetting', () => {
  it.each([
    ['an https host', 'https://board.example.org', 'https://board.example.org'],
    ['an https host with a port', 'https://board.example.org:8443', 'https://board.example.org:8443'],
    ['a trailing slash, dropped', 'https://board.example.org/', 'https://board.example.org'],
    ['upper case scheme and host, lowered', 'HTTPS://Board.Example.ORG', 'https://board.example.org'],
    ['the default port, dropped', 'https://board.example.org:443/', 'https://board.example.org'],
    ['an https IPv4 address', 'https://192.0.2.10:9000', 'https://192.0.2.10:9000'],
    ['http on localhost', 'http://localhost', 'http://localhost'],
    ['http on 127.0.0.1 with a port', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http on [::1] with a port', 'http://[::1]:3000', 'http://[::1]:3000'],
    ['no value: the placeholder', undefined, FALLBACK],
    ['an empty value: the placeholder', '', FALLBACK],
  ])('accepts %s', (_case, value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it.each([
    ['a path', 'https://board.example.org/api', /has a path/],
    ['a path after the port', 'https://board.example.org:8443/api/ai/catch', /has a path/],
    ['a query', 'https://board.example.org?x=1', /has a query/],
    ['a query after a slash', 'https://board.example.org/?x=1', /has a query/],
    ['a fragment', 'https://board.example.org#top', /has a fragment/],
    ['user info', 'https://user:secret@board.example.org', /user info/],
    ['a user name alone', 'https://user@board.example.org', /user info/],
    ['plain http to a public host', 'http://example.com', /plain http/],
    ['plain http to a private address', 'http://10.0.0.1', /plain http/],
    ['plain http to a look-alike of localhost', 'http://localhost.example.com', /plain http/],
    ['another scheme', 'ftp://files.example.com', /scheme "ftp"/],
    ['garbage', 'not a url', /not an origin/],
    ['a bare host without a scheme', 'board.example.org', /not an origin/],
    ['no host', 'https://', /has no host/],
    ['an empty port', 'https://board.example.org:', /port ""/],
    ['a port out of range', 'https://board.example.org:70000', /port "70000"/],
    ['a malformed IPv4 address', 'https://300.1.1.1', /not a host name or IP address/],
    ['a space in the host', 'https://board example.org', /not a host name/],
    ['a trailing line break', 'https://board.example.org\n', /not a host name/],
  ])('rejects %s, naming the variable', (_case, value, reason) => {
    expect(() => read(value)).toThrow(reason);
    expect(() => read(value)).toThrow(NAME);
  });

  it('checks the placeholder like any value', () => {
    expect(() => readOriginSetting({ name: NAME, value: undefined, fallback: 'http://example.com' })).toThrow(
      /plain http/,
    );
  });
});
