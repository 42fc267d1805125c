// The lint script checks what git tracks and leaves untracked scratch alone; outside a git
// checkout it checks the whole tree.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * An absolute path, because each case runs the script with a temporary folder as its working
 * directory.
 */
const lintScript = fileURLToPath(new URL('../lint.mjs', import.meta.url));

const FORMATTED = 'const a = 1;\nexport default a;\n';
/**
 * Valid JavaScript whose spacing and missing semicolons only Prettier's check objects to; BROKEN
 * below has an unclosed parenthesis, so it cannot be parsed at all.
 */
const UNFORMATTED = 'const   a=1\nexport default a\n';
const BROKEN = 'const a = (\n';

/**
 * Each case builds a small tree: `tracked` files are added to git's index (none when `git` is
 * false), `untracked` ones only written, `deleted` ones tracked and then removed from disk.
 */
const cases = [
  { name: 'untracked unformatted scratch', untracked: { 'scratch.mjs': UNFORMATTED }, ok: true },
  {
    name: 'untracked broken scratch',
    untracked: { 'notes.mjs': BROKEN, 'draft.md': '#  x\n\n\n' },
    ok: true,
  },
  { name: 'tracked file deleted in the working tree', deleted: { 'gone.mjs': FORMATTED }, ok: true },
  { name: 'tracked unformatted file', tracked: { 'bad.mjs': UNFORMATTED }, ok: false },
  { name: 'tracked file ESLint cannot parse', tracked: { 'broken.mjs': BROKEN }, ok: false },
  { name: 'tracked unformatted Markdown', tracked: { 'README.md': '#  Title\n\n\n\ntext\n' }, ok: false },
  {
    name: 'no git checkout: every file counts',
    git: false,
    untracked: { 'scratch.mjs': UNFORMATTED },
    ok: false,
  },
  {
    name: 'no git checkout: a clean tree passes',
    git: false,
    untracked: { 'fine.mjs': FORMATTED },
    ok: true,
  },
];

function git(cwd, ...args) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
}

// `git` is renamed to `useGit` here so that the `git()` helper stays callable inside the test
// body.
for (const { name, git: useGit = true, tracked = {}, untracked = {}, deleted = {}, ok } of cases) {
  test(`lint: ${name}`, (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qilan-lint-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // Present in every case: the config gives ESLint something to load in the temporary folder,
    // and `ok.mjs` is a well-formed file, so a failure comes from the case's own files.
    const base = { 'eslint.config.mjs': 'export default [{}];\n', 'ok.mjs': FORMATTED };
    const write = (files) => {
      for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
    };
    write({ ...base, ...tracked, ...deleted });
    if (useGit) {
      git(dir, 'init', '-q', '.');
      // Staging is enough, since the script lists git's index; without a commit, no user name or
      // email has to be configured.
      git(dir, 'add', '--', ...Object.keys({ ...base, ...tracked, ...deleted }));
    }
    // Must follow `git add`: the file then stays in the index while missing from disk, which is
    // the state the script has to filter out.
    for (const file of Object.keys(deleted)) unlinkSync(path.join(dir, file));
    write(untracked);

    const result = spawnSync(process.execPath, [lintScript], { cwd: dir, encoding: 'utf8' });
    // Only zero against non-zero is compared; the captured output goes into the message to show
    // which tool complained.
    assert.equal(result.status === 0, ok, `exit ${result.status}\n${result.stdout}\n${result.stderr}`);
  });
}
