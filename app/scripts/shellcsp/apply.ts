// After `cap sync`: writes the shells' Content-Security-Policy into their copies of index.html.
// The server and image host are the ones the build took (VITE_BASE_URL, VITE_IMAGE_HOST_URL,
// VITE_IMG_BASE_URL, the same environment as `npm run build`).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { shellPolicy, withShellPolicy } from './policy';

const app = join(import.meta.dirname, '..', '..');
const env = process.env;
const policy = shellPolicy(
  [env.VITE_BASE_URL, env.VITE_IMAGE_HOST_URL, env.VITE_IMG_BASE_URL].filter(
    (a): a is string => typeof a === 'string' && a !== '',
  ),
);
for (const file of [
  join(app, 'android', 'app', 'src', 'main', 'assets', 'public', 'index.html'),
  join(app, 'ios', 'App', 'App', 'public', 'index.html'),
]) {
  if (!existsSync(file)) continue;
  writeFileSync(file, withShellPolicy(readFileSync(file, 'utf8'), policy));
  console.log(`Content-Security-Policy written into ${file}`);
}
