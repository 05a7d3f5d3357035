import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const README = fileURLToPath(new URL('../README.md', import.meta.url));

/**
 * Puts `body` between the markers `<!-- name:start -->` and `<!-- name:end -->` of bench/README.md,
 * replacing what was there; a new section goes after the title (`first`) or at the end.
 */
export function writeSection(name: string, body: string, where: 'first' | 'last' = 'last'): void {
  const start = `<!-- ${name}:start -->`;
  const end = `<!-- ${name}:end -->`;
  const block = `${start}\n${body.trim()}\n\n${end}`;
  let text = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from >= 0 && to > from) {
    text = text.slice(0, from) + block + text.slice(to + end.length);
  } else if (where === 'first') {
    const title = /^# .*\n/.exec(text);
    const at = title ? title[0].length : 0;
    text = `${text.slice(0, at)}\n${block}\n${text.slice(at)}`;
  } else {
    text = `${text.trimEnd()}\n\n${block}\n`;
  }
  writeFileSync(README, text);
}
