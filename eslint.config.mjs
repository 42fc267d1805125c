// One lint configuration for the whole repository.
import { defineConfig, globalIgnores } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import js from '@eslint/js';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';
import { fileURLToPath } from 'node:url';

const repositoryRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * `no-restricted-paths` zones for layers listed lowest first: each layer may import from its
 * own layer and the ones before it, never from a later one.
 */
function layerZones(layers, message) {
  return layers.slice(0, -1).map((layer, index) => ({
    target: layer,
    from: layers.slice(index + 1).flat(),
    message,
  }));
}

// The app's layers, lowest first (paths from the repository root).
const appLayers = [
  ['app/src/platform'],
  ['app/src/ui'],
  ['app/src/api', 'app/src/models', 'app/src/utils'],
  ['app/src/services'],
  ['app/src/queries'],
  ['app/src/common', 'app/src/theme.ts', 'app/src/paperTheme.ts', 'app/src/widgets'],
  ['app/src/routes'],
  ['app/src/screens'],
  ['app/src/main.tsx', 'app/src/mainShell.tsx', 'app/src/routeTable.ts'],
];

// A page is a folder's index or a file named …Screen; pages open one another by name through
// `routes/`, and only the route table loads them.
const appScreenZones = [
  {
    target: 'app/src/screens',
    from: ['app/src/screens/*/index.tsx', 'app/src/screens/**/*Screen.tsx'],
    message: 'A screen opens another page by name (openPage from routes/), never by importing it.',
  },
];

// The server's layers, lowest first: shared modules, engines and kits (the command kit, the audit
// log), the app's dependencies (deps.ts), the features, what puts them together (app.ts, the seed,
// the command line), main.ts.
const serverFeatures = [
  'auth',
  'account',
  'catalog',
  'home',
  'support',
  'site',
  'publishing',
  'generations',
  'console',
];
const serverFeatureFolders = serverFeatures.map((feature) => `server/src/${feature}`);
const serverAssemblies = ['server/src/app.ts', 'server/src/seed', 'server/src/cli/admin.ts'];
const serverLayers = [
  [
    'server/src/config.ts',
    'server/src/errors.ts',
    'server/src/schemas.ts',
    'server/src/validation.ts',
    'server/src/dataDir.ts',
    'server/src/requestLog.ts',
    'server/src/securityHeaders.ts',
    'server/src/answerCache.ts',
    'server/src/db',
  ],
  [
    'server/src/script',
    'server/src/media',
    'server/src/printedText',
    'server/src/commandKit',
    'server/src/audit',
  ],
  ['server/src/render'],
  ['server/src/deps.ts'],
  serverFeatureFolders,
  serverAssemblies,
  ['server/src/main.ts'],
];
const serverZones = [
  ...layerZones(serverLayers, 'The server imports only from its own layer or lower ones.'),
  // app.ts, the seed and the command line each stand on the features, never on one another.
  ...serverAssemblies.map((target) => ({
    target,
    from: serverAssemblies.filter((other) => other !== target),
    message: 'app.ts, the seed and the command line do not import one another.',
  })),
  // A feature reaches another only through its face (index.ts), never its other files.
  ...serverFeatures.map((feature) => ({
    target: serverFeatureFolders.filter((folder) => folder !== `server/src/${feature}`),
    from: `server/src/${feature}`,
    except: ['./index.ts'],
    message: `Other features use ${feature}/ only through its face, ${feature}/index.ts.`,
  })),
  {
    // A module of its own at the top (a new one too) is below app.ts: only main.ts builds the app.
    target: 'server/src/!(main).ts',
    from: 'server/src/app.ts',
    message: 'Only main.ts imports app.ts; features take what they need from deps.ts.',
  },
  {
    // Features build their commands with the command kit; the command line gathers them, not the reverse.
    target: serverFeatureFolders,
    from: 'server/src/cli',
    message: 'Features import the command kit (commandKit/), never the command line (cli/).',
  },
  {
    target: 'server/src/cli',
    from: `server/src/{${serverFeatures.join(',')}}/**`,
    except: [`${repositoryRoot}server/src/*/commands.ts`],
    message: 'The command line takes each feature’s command list (its commands.ts), nothing else of it.',
  },
];

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    '**/dist/**',
    '**/.expo/**',
    '**/coverage/**',
    'e2e/artifacts/**',
    'e2e/.web-build/**',
    'bench/results/**',
    'data/**',
    'app/android/**',
    'app/ios/**',
  ]),
  {
    files: ['app/**/*.{ts,tsx,js}'],
    extends: [expoConfig],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Import rules shared by the app and the server: no module may reach itself through others.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { import: importPlugin.flatConfigs.recommended.plugins.import },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The app's import settings come with the Expo config; the server imports with ".ts" suffixes.
    files: ['server/src/**/*.ts'],
    settings: {
      'import/extensions': ['.ts', '.js'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
  },
  {
    // The app's layers: platform, ui, then api/models/utils, services, common/theme/widgets, screens, main.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: repositoryRoot,
          zones: [
            ...layerZones(appLayers, 'The app imports only from its own layer or lower ones.'),
            ...appScreenZones,
          ],
        },
      ],
    },
  },
  {
    // Requests are written once, in the endpoint modules; everything else calls those. States that
    // assistive technology announces are aria props, which both renderers read.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/api/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.property.name='instance'][callee.object.object.name='ApiClient'][callee.property.name=/^(get|post|patch|delete|postMultipart|postMultipartFull)$/]",
          message: 'Call the backend through a function of api/endpoints.',
        },
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            'Set states with aria-selected, aria-checked, aria-busy: the web renderer drops accessibilityState.',
        },
      ],
    },
  },
  {
    // The server's layers (above) and the features' boundaries: no feature imports app.ts.
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: repositoryRoot, zones: serverZones }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Node code: the server, the browser journeys, the benchmarks and the helper scripts.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [js.configs.recommended],
  },
]);
