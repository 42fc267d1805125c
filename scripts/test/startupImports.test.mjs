// What start-up evaluates before the consent page shows: every module main.tsx reaches through
// static imports (import() starts a chunk of its own and does not count). The UI library, the
// navigation library and our own indexes list far more than that page uses, and evaluating them
// delays its first paint, so none of them may be reached.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Packages and our own modules that must not load with the first page. */
const FORBIDDEN_PACKAGES = [/^react-native-paper(\/|$)/, /^@react-navigation\//, /^expo-video(\/|$)/];
const FORBIDDEN_MODULES = [
  'app/src/ui/index.ts',
  'app/src/common/index.ts',
  'app/src/mainShell.tsx',
  /^app\/src\/widgets\//,
  /^app\/src\/screens\/(?!PrivacyConsentScreen\.tsx$)/,
];

const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'];

/** Both the web and the native variant of a relative import, as they exist. */
function resolveLocal(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  const found = [];
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const extension of EXTENSIONS) {
      if (existsSync(candidate + extension)) found.push(candidate + extension);
    }
    if (found.length) break;
  }
  return found;
}

/** Specifiers of the module's runtime imports and re-exports (type-only ones are erased). */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes =
        clause &&
        !clause.name &&
        named &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      if (!onlyTypes) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/** Every module reached from `entry`, and the packages imported along the way with who imports them. */
export function startupGraph(root, entry) {
  const modules = new Set();
  const packages = new Map();
  const queue = [path.join(root, entry)];
  while (queue.length) {
    const file = queue.pop();
    const relative = path.relative(root, file).split(path.sep).join('/');
    if (modules.has(relative)) continue;
    modules.add(relative);
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.')) queue.push(...resolveLocal(file, specifier));
      else if (!packages.has(specifier)) packages.set(specifier, relative);
    }
  }
  return { modules, packages };
}

function violations(root, entry) {
  const { modules, packages } = startupGraph(root, entry);
  const found = [];
  for (const [name, importer] of packages) {
    if (FORBIDDEN_PACKAGES.some((pattern) => pattern.test(name))) found.push(`${name} (from ${importer})`);
  }
  for (const module of modules) {
    if (FORBIDDEN_MODULES.some((rule) => (typeof rule === 'string' ? rule === module : rule.test(module)))) {
      found.push(module);
    }
  }
  return found;
}

test('the first page loads neither the UI library, navigation, nor an index of our own', () => {
  const { modules } = startupGraph(ROOT, 'app/src/main.tsx');
  assert.ok(modules.has('app/src/screens/PrivacyConsentScreen.tsx'), 'the walk reaches the consent page');
  assert.deepEqual(violations(ROOT, 'app/src/main.tsx'), []);
});

test('the check sees a forbidden module however deep and ignores type-only and lazy imports', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qilan-startup-imports-'));
  try {
    const files = {
      'app/src/main.tsx':
        "import { a } from './a';\nimport type { T } from './ui';\nconst shell = () => import('./mainShell');\n",
      'app/src/a.ts': "export { b } from './deep/b';\nimport { type U } from 'react-native-paper';\n",
      'app/src/deep/b.ts': "import { Button } from 'react-native-paper';\nimport { x } from '../ui';\n",
      'app/src/ui/index.ts': 'export const x = 1;\n',
      'app/src/mainShell.tsx': 'export const s = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
    assert.deepEqual(violations(root, 'app/src/main.tsx').sort(), [
      'app/src/ui/index.ts',
      'react-native-paper (from app/src/deep/b.ts)',
    ]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
