import { readOriginSetting } from './origin';

const NAME = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';
const FALLBACK = 'https://ideas.example.com';

function read(value: string | undefined): string {
  return readOriginSetting({ name: NAME, value, fallback: FALLBACK });
}

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('expected a failure');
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
    ['an https IPv6 address', 'https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['an international name in its xn-- form', 'https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
    ['a trailing dot', 'https://board.example.org.', 'https://board.example.org.'],
    ['no value: the placeholder', undefined, FALLBACK],
    ['an empty value: the placeholder', '', FALLBACK],
  ])('accepts %s', (_case, value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it.each([
    ['a path', 'https://board.example.org/api', /has a path/],
    ['a path after the port', 'https://board.example.org:8443/api/ai/catch', /has a path/],
    ['a second slash', 'https://board.example.org//', /has a path/],
    ['a query', 'https://board.example.org?x=1', /has a query/],
    ['a query after a slash', 'https://board.example.org/?x=1', /has a query/],
    ['an empty query', 'https://board.example.org/?', /has a query/],
    ['a fragment', 'https://board.example.org#top', /has a fragment/],
    ['plain http to a public host', 'http://example.com', /plain http/],
    ['plain http to a private address', 'http://10.0.0.1', /plain http/],
    ['plain http to a look-alike of localhost', 'http://localhost.example.com', /plain http/],
    ['another scheme', 'ftp://files.example.com', /scheme "ftp"/],
    ['garbage', 'not a url', /not a URL/],
    ['a bare host without a scheme', 'board.example.org', /not a URL/],
    ['no host', 'https://', /not a URL/],
    ['an IPv6 literal with no address in it', 'https://[:]', /not a URL/],
    ['a port out of range', 'https://board.example.org:70000', /not a URL/],
    ['port 0', 'https://board.example.org:0', /port 0/],
    ['a malformed IPv4 address', 'https://300.1.1.1', /not a URL/],
    ['a space in the host', 'https://board example.org', /not a URL/],
    // Values the parser reads as another host or another spelling.
    ['an octal IPv4 part', 'https://010.0.0.1', /read by the URL parser as "https:\/\/8\.0\.0\.1"/],
    ['a hexadecimal IPv4 address', 'https://0x7f000001', /as "https:\/\/127\.0\.0\.1"/],
    ['a short IPv4 address', 'http://127.1', /as "http:\/\/127\.0\.0\.1"/],
    ['a percent-encoded host', 'https://%62oard.example.org', /as "https:\/\/board\.example\.org"/],
    ['a tab inside the host', 'https://board.exa\tmple.org', /as "https:\/\/board\.example\.org"/],
    ['a leading space', ' https://board.example.org', /as "https:\/\/board\.example\.org"/],
    ['backslashes for slashes', 'https:\\\\board.example.org', /as "https:\/\/board\.example\.org"/],
    ['no slashes after the scheme', 'https:board.example.org', /as "https:\/\/board\.example\.org"/],
    ['an empty port', 'https://board.example.org:', /as "https:\/\/board\.example\.org"/],
    ['a long spelling of an IPv6 address', 'https://[0:0:0:0:0:0:0:1]', /as "https:\/\/\[::1\]"/],
    ['a trailing line break', 'https://board.example.org\n', /as "https:\/\/board\.example\.org"/],
    ['an international name', 'https://bücher.example', /xn--/],
  ])('rejects %s, naming the variable', (_case, value, reason) => {
    expect(() => read(value)).toThrow(reason);
    expect(() => read(value)).toThrow(NAME);
  });

  // Each value hides SECRET somewhere before its last "@", in a shape the
  // URL parser reads as user info or not at all.
  it.each([
    ['a name and password', 'https://user:S3cr3t@board.example.org', '"https://@board.example.org"'],
    ['a password as the user name', 'https://S3cr3tPW@board.example.org', '"https://@board.example.org"'],
    ['a token as the user name', 'https://token-S3cr3t@board.example.org', '"https://@board.example.org"'],
    ['a password after an encoded colon', 'https://user%3AS3cr3t@board.example.org', '"https://@board.example.org"'],
    ['a password after a semicolon', 'https://user;S3cr3t@board.example.org', '"https://@board.example.org"'],
    ['an encoded "@"', 'https://user:S3cr3t%40board.example.org', '"https://%40board.example.org"'],
    ['a full-width "@"', 'https://S3cr3t\uFF20board.example.org', '"https://\uFF20board.example.org"'],
    ['a small "@"', 'https://S3cr3t\uFE6Bboard.example.org', '"https://\uFE6Bboard.example.org"'],
    ['an encoded full-width "@"', 'https://S3cr3t%ef%bc%a0board.example.org', '"https://%ef%bc%a0board.example.org"'],
    ['no host', 'https://user:S3cr3t@', '"https://@"'],
    ['an unreadable host', 'https://user:S3cr3t@[:]', '"https://@[:]"'],
    ['an "@" in the password', 'https://user:S3cr3t@x@board.example.org', '"https://@board.example.org"'],
    ['a "/" in the password', 'https://user:S3cr3t/x@board.example.org', '"https://@board.example.org"'],
    ['a "?" in the password', 'https://user:S3cr3t?x@board.example.org', '"https://@board.example.org"'],
    ['a "#" in the password', 'https://user:S3cr3t#x@board.example.org', '"https://@board.example.org"'],
    ['a password that starts with a slash', 'https://user:/S3cr3t@board.example.org', '"https://@board.example.org"'],
    ['no scheme', 'admin:S3cr3t@board.example.org', '"@board.example.org"'],
    ['only the slashes of a scheme', '//admin:S3cr3t@board.example.org', '"//@board.example.org"'],
    ['a scheme without its colon', 'https//admin:S3cr3t@board.example.org', '"https//@board.example.org"'],
    ['a scheme without its slashes', 'https:admin:S3cr3t@board.example.org', '"@board.example.org"'],
    ['backslashes for slashes', 'https:\\\\admin:S3cr3t@board.example.org', '"@board.example.org"'],
    ['slashes after the "@"', 'admin:S3cr3t@board.example.org//x', '"@board.example.org//x"'],
    ['a leading space', ' https://user:S3cr3t@board.example.org', '" https://@board.example.org"'],
    ['a password in the query', 'https://board.example.org/?to=admin:S3cr3t@other', '"https://@other"'],
  ])('refuses a value with %s, showing nothing before its last "@"', (_case, value, shown) => {
    const message = messageOf(() => read(value));
    expect(message).toContain(NAME);
    expect(message).toContain('has an "@"');
    expect(message).toContain(JSON.parse(shown));
    expect(message).not.toContain('S3cr3t');
  });

  it('shows a value with no password as it is', () => {
    expect(messageOf(() => read('https://board.example.org:8443/a:b'))).toContain(
      '"https://board.example.org:8443/a:b"',
    );
  });

  it('checks the placeholder like any value', () => {
    expect(() => readOriginSetting({ name: NAME, value: undefined, fallback: 'http://example.com' })).toThrow(
      /plain http/,
    );
  });
});
