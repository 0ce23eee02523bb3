const VARIABLE = 'EXPO_PUBLIC_IDEA_BOARD_ORIGIN';

function loadOrigin(value: string | undefined): string {
  const saved = process.env[VARIABLE];
  if (value === undefined) delete process.env[VARIABLE];
  else process.env[VARIABLE] = value;
  try {
    let origin = '';
    jest.isolateModules(() => {
      // A fresh copy of the module, read under the variable's value set above.
      origin = (require('./idea_board_origin') as typeof import('./idea_board_origin')).IDEA_BOARD_ORIGIN;
    });
    return origin;
  } finally {
    if (saved === undefined) delete process.env[VARIABLE];
    else process.env[VARIABLE] = saved;
  }
}

describe('IDEA_BOARD_ORIGIN', () => {
  it('is the reserved placeholder when the variable is unset', () => {
    expect(loadOrigin(undefined)).toBe('https://ideas.example.com');
  });

  it('is the configured origin, without its trailing slash', () => {
    expect(loadOrigin('https://board.example.org:8443/')).toBe('https://board.example.org:8443');
  });

  it('stops the app at start on a bad value, naming the variable', () => {
    expect(() => loadOrigin('http://example.com')).toThrow(VARIABLE);
  });
});
