import { announceBoard } from './run_board';

describe('announceBoard', () => {
  it.each([
    [
      'with a web build: the app and the board page',
      true,
      ['App:        http://127.0.0.1:8787/', 'Idea board: http://127.0.0.1:8787/board'],
    ],
    ['without one: the board page alone', false, ['Idea board: http://127.0.0.1:8787/board']],
  ])('names %s', (_, servesApp, lines) => {
    const printed: string[] = [];
    announceBoard('http://127.0.0.1:8787', servesApp, (line) => printed.push(line));
    expect(printed).toEqual(lines);
  });
});
