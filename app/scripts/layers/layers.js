/**
 * The app's layers and which lower ones each may import; ESLint keeps imports running one way
 * (eslint.config.js). Tests may reach across (they wire layers together); the app's root
 * modules (main.tsx, start.tsx, myapp.tsx, myhomepage.tsx, connect.ts) sit above every layer, and
 * config.ts / apptitle.ts are read by all. See ARCHITECTURE.md.
 */
export const APP_LAYERS = {
  lib: [],
  styles: [],
  scene: ['lib', 'styles'],
  platform: ['lib', 'styles', 'scene'],
  net: ['lib', 'platform'],
  storage: ['lib', 'platform', 'net'],
  ui: ['lib', 'styles', 'platform', 'scene'],
  pwa: ['lib', 'platform', 'net'],
  features: ['lib', 'styles', 'scene', 'platform', 'net', 'storage', 'ui', 'pwa'],
  pages: ['lib', 'styles', 'scene', 'platform', 'net', 'storage', 'ui', 'pwa', 'features'],
};

const ROOT_MODULES = ['main', 'start', 'myapp', 'myhomepage', 'connect'];

/** ESLint config blocks: one per layer, refusing imports of the layers it may not use. */
export function layerRules() {
  const names = Object.keys(APP_LAYERS);
  return names.map((layer) => {
    const allowed = APP_LAYERS[layer];
    const refused = names.filter((name) => name !== layer && !allowed.includes(name));
    const allowedText = allowed.length ? allowed.join(', ') : 'no other layer';
    const upward = `^(\\.\\./)+(${[...refused, ...ROOT_MODULES].join('|')})(/|$)`;
    const message = `${layer}/ may import only ${allowedText}: imports run one way (ARCHITECTURE.md).`;
    return {
      files: [`app/src/${layer}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [{ regex: upward, message }],
          },
        ],
        // import() of a lower layer's lazy module is an import all the same.
        'no-restricted-syntax': [
          'error',
          {
            selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\/')}/]`,
            message,
          },
        ],
      },
    };
  });
}
