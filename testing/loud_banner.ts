// A message framed so it cannot be missed in a long test log.

const RULE_CHAR = '!';
const MIN_WIDTH = 60;

export function loudBanner(lines: readonly string[]): string {
  const width = Math.max(MIN_WIDTH, ...lines.map((line) => line.length + 4));
  const rule = RULE_CHAR.repeat(width);
  const body = lines.map((line) => `${RULE_CHAR} ${line.padEnd(width - 4)} ${RULE_CHAR}`);
  return `\n${[rule, ...body, rule].join('\n')}\n\n`;
}
