/**
 * The shared test pictures (a portrait and a picture without a person) live beside the project,
 * in ../shared/fixtures, and are not copied into it. TOVIK_FIXTURES points elsewhere; otherwise
 * the nearest shared/fixtures folder above the project is used, so a clone placed deeper still
 * finds it.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = dirname(fileURLToPath(import.meta.url));

function findFixtures(): string {
  const fromEnv = process.env.TOVIK_FIXTURES;
  if (fromEnv) return resolve(fromEnv);
  for (let dir = dirname(projectRoot); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'fixtures');
    if (existsSync(join(candidate, 'astronaut.png'))) return candidate;
    if (dirname(dir) === dir) break;
  }
  // The workplace's own layout, for a clone made somewhere else on the same machine.
  const workplace = '/work/shared/fixtures';
  if (existsSync(join(workplace, 'astronaut.png'))) return workplace;
  throw new Error(
    'Test pictures not found: expected ../shared/fixtures beside the project (or set TOVIK_FIXTURES).',
  );
}

let found: string | undefined;

/** Absolute path of one shared test picture, e.g. fixturePath('astronaut.png'). */
export function fixturePath(name: string): string {
  found ??= findFixtures();
  return join(found, name);
}
