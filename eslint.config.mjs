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
  ['app/src/common', 'app/src/theme.ts', 'app/src/widgets'],
  ['app/src/screens'],
  ['app/src/main.tsx'],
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
          zones: layerZones(appLayers, 'The app imports only from its own layer or lower ones.'),
        },
      ],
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
