// One flat config for the four workspaces. Each rule below is here for a reason written beside it;
// the rule set stays small on purpose.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's folders, lowest first, and the folders each may import besides itself
// (docs/architecture.md, "App", draws the same table). main.tsx and App.tsx sit on top and may
// import anything; test/ (helpers) and the tests may import anything; nothing but tests imports test/.
const belowScreens = ['platform', 'theme', 'records', 'services', 'format', 'cards', 'printouts', 'controls', 'lists', 'network'];
const appLayers = {
  platform: [],
  theme: ['platform'],
  records: ['theme'],
  services: ['platform', 'records'],
  format: ['records'],
  cards: ['platform'],
  printouts: ['platform', 'records', 'format'],
  controls: ['platform', 'theme'],
  lists: ['platform', 'theme', 'controls'],
  network: ['platform', 'records', 'services'],
  'screen/shared': belowScreens,
  'screen/sheets': [...belowScreens, 'screen/shared'],
  screen: [...belowScreens, 'screen/shared', 'screen/sheets'],
  dev: ['platform', 'cards', 'controls'],
  test: null,
};

// A folder that holds other layers (network, screen) owns only the files directly inside it.
function appFiles(layer) {
  const holdsLayers = Object.keys(appLayers).some((other) => other.startsWith(`${layer}/`));
  return `app/src/${layer}/${holdsLayers ? '*' : '**'}`;
}

const appZones = Object.entries(appLayers)
  .filter(([, allowed]) => allowed !== null)
  .map(([layer, allowed]) => ({
    target: appFiles(layer),
    from: [
      'app/src/*',
      ...Object.keys(appLayers)
        .filter((other) => other !== layer && !allowed.includes(other))
        .map(appFiles),
    ],
    message: `${layer}/ may import only ${allowed.length ? allowed.join(', ') : 'itself'} (docs/architecture.md).`,
  }));

// The back-end's layers, lowest first: their files, and the layers each may import besides itself
// (docs/architecture.md, "Server", draws the same table). Tests and server/bench may import anything.
const serverLayers = {
  settings: [['server/src/settings*.ts'], []],
  db: [['server/src/db/**'], []],
  domain: [['server/src/domain/**'], ['db']],
  auth: [['server/src/auth/**'], ['domain', 'db']],
  routes: [['server/src/routes/**'], ['auth', 'domain', 'db', 'settings']],
  plugins: [['server/src/plugins/**'], ['auth', 'domain', 'db']],
  demo: [['server/src/demo/**'], ['auth', 'domain', 'db']],
  app: [['server/src/{app,errorHandler}.ts'], ['plugins', 'routes', 'auth', 'domain', 'db', 'settings']],
  main: [['server/src/{main,cli}.ts'], ['app', 'demo', 'auth', 'domain', 'db', 'settings']],
  testing: [['server/src/testing/**'], ['app', 'demo', 'auth', 'domain', 'db', 'settings']],
};

const serverZones = Object.entries(serverLayers).map(([layer, [files, allowed]]) => ({
  target: files,
  from: Object.entries(serverLayers)
    .filter(([other]) => other !== layer && !allowed.includes(other))
    .flatMap(([, [otherFiles]]) => otherFiles),
  message: `${layer} may import only ${allowed.length ? allowed.join(', ') : 'itself'} (docs/architecture.md, "Server").`,
}));

export default defineConfig(
  { ignores: ['**/dist/', '**/node_modules/', 'app/android/', 'e2e/test-results/', 'e2e/playwright-report/', 'coverage/'] },

  // Plain JavaScript mistakes: unused code, unreachable code, duplicate keys and the like.
  js.configs.recommended,
  // The same for TypeScript: `any` leaks, unused variables, banned `@ts-ignore`. Not the type-aware
  // set: it triples the run time (5 s -> 16 s) and tsc already checks the types.
  tseslint.configs.recommended,

  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'admin/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // A file-level import cycle makes start-up order matter and hides which module owns what.
      'import-x/no-cycle': 'error',
      // `_` marks a parameter an interface requires but this implementation does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },

  // ----- App and back-office -----
  {
    files: ['app/src/**/*.{ts,tsx}', 'admin/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    // The two classic rules only: the compiler rules of the plugin's recommended set reject the lazy
    // `useRef` start value and refs read in click handlers, both of which the screens use on purpose.
    rules: {
      // Hooks called in the same order on every render.
      'react-hooks/rules-of-hooks': 'error',
      // Effects and callbacks that list what they read, so none works on a stale value.
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      // Each folder imports only the folders below it.
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
    },
  },
  {
    // The back-office shares the back-end's schemas and types, never its code: it runs in a browser.
    files: ['admin/src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }] },
  },
  {
    files: ['admin/src/**/*.{ts,tsx}'],
    ignores: ['admin/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^server/', allowTypeImports: true, message: 'The back-office imports only types from the back-end.' }] }],
    },
  },

  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/platform/**', 'app/src/services/routes.ts', 'app/src/test/**'],
    rules: {
      // Screens navigate by the app's route names (services/routes.ts), so a misspelt route does not compile.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'platform/navigation/navigation$',
              importNames: ['push', 'replaceAll', 'prefetch'],
              message: 'Navigate with services/routes.ts, whose route names are typed.',
            },
          ],
        },
      ],
    },
  },

  {
    // Runs inside the page that renders the icons.
    files: ['app/assets-src/flatten-gradients.js'],
    languageOptions: { globals: { ...globals.browser } },
  },

  // ----- Server -----
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      // Each layer imports only the layers below it, so the domain never learns of HTTP or sign-in.
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
);
