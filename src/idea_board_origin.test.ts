function setVariable(value: string | undefined): void {
  if (value === undefined) delete process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN;
  else process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN = value;
}

/** The origin as a fresh copy of the module reads it under this value of the variable. */
function loadOrigin(value: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_IDEA_BOARD_ORIGIN;
  setVariable(value);
  try {
    let origin = '';
    jest.isolateModules(() => {
      origin = jest.requireActual<typeof import('./idea_board_origin')>('./idea_board_origin').IDEA_BOARD_ORIGIN;
    });
    return origin;
  } finally {
    setVariable(saved);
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
    expect(() => loadOrigin('http://example.com')).toThrow('EXPO_PUBLIC_IDEA_BOARD_ORIGIN');
  });
});
