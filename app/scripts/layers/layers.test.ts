/*
 * Runs the repository's real ESLint setup over small made-up sources to check the import direction
 * that `layerRules` encodes. Each case gives a pretend path and an import; `refusals` lints the
 * text as if it lay there, and the two tables expect one refusal or none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * `cwd` is the repository root because the rules' `files` patterns start with `app/src/`.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** The import-direction messages ESLint gives `source` placed at `path`. */
async function refusals(path: string, source: string): Promise<string[]> {
  // The fixture is never written to disk: `filePath` alone selects the layer's block.
  const [result] = await eslint.lintText(source, { filePath: path });
  // `ruleId` is null for a parse error, hence the `?.`.
  return result!.messages
    .filter((m) => m.ruleId?.startsWith('no-restricted-'))
    .map((m) => m.message);
}

describe('imports run one way', () => {
  it.each([
    ['scene reaching the platform', 'app/src/scene/fixture.ts', "import '../platform';\n"],
    [
      'the platform reaching a widget',
      'app/src/platform/web/fixture.ts',
      "import '../../ui/page';\n",
    ],
    [
      'the network client reaching the toasts',
      'app/src/net/fixture.ts',
      "import '../ui/overlaystate';\n",
    ],
    [
      'a feature reaching a page',
      'app/src/features/consent/fixture.tsx',
      "import '../../pages/index';\n",
    ],
    [
      'a widget reaching the app root',
      'app/src/ui/fixture.ts',
      "export { MyApp } from '../myapp';\n",
    ],
    ['the styles reaching a widget', 'app/src/styles/fixture.ts', "import '../ui/myicons';\n"],
    [
      'a lazy import upward',
      'app/src/storage/fixture.ts',
      "void import('../features/consent/consent');\n",
    ],
  ])('refuses %s', async (_case, path, source) => {
    // Exactly one message: a static import trips `no-restricted-imports`, the `import()` case only
    // `no-restricted-syntax`.
    expect(await refusals(path, source)).toEqual([expect.stringContaining('imports run one way')]);
  });

  // `../config` passes because it is not in `ROOT_MODULES`; the `.test.ts` path passes through the
  // block's `ignores`.
  it.each([
    [
      'a page using features, widgets and the scene',
      'app/src/pages/index/fixture.ts',
      "import '../../features/consent/consent';\nimport '../../ui/page';\nimport '../../scene';\n",
    ],
    [
      'a module within its own layer',
      'app/src/ui/fixture.ts',
      "import './overlaystate';\nimport '../config';\n",
    ],
    [
      'a test wiring layers together',
      'app/src/net/fixture.test.ts',
      "import '../ui/overlaystate';\n",
    ],
  ])('allows %s', async (_case, path, source) => {
    expect(await refusals(path, source)).toEqual([]);
  });
});
