// The ideas the board holds, read the way anyone can: GET /board/ideas.json.
import type { Idea } from '../../board/server';

const HTTP_OK = 200;

/** Newest first. */
export async function fetchIdeas(appUrl: string): Promise<Idea[]> {
  const response = await fetch(`${appUrl}/board/ideas.json`);
  if (response.status !== HTTP_OK) throw new Error(`GET /board/ideas.json answered ${response.status}`);
  // The board's own answer, of its declared type.
  return (await response.json()) as Idea[];
}
