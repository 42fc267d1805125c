// The Node version the repository states (package.json engines, README) is one every installed
// package supports, so `npm ci` on that version warns about no engine.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import semver from 'semver';

const read = (file) => readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
const manifest = JSON.parse(read('package.json'));
const lock = JSON.parse(read('package-lock.json'));
const stated = manifest.engines.node;
const lowest = semver.minVersion(stated).version;

test('every locked package runs on the lowest stated Node version', () => {
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => typeof entry.engines?.node === 'string')
    .filter(([, entry]) => !semver.satisfies(lowest, entry.engines.node))
    .map(([where, entry]) => `${where}@${entry.version} wants node ${entry.engines.node}`);
  assert.deepEqual(refusing, [], `stated: node ${stated}`);
});

test('the lock and the README state the same Node version as package.json', () => {
  assert.equal(lock.packages[''].engines.node, stated);
  const readme = /Requires Node\.js (\S+) or newer/.exec(read('README.md'));
  assert.ok(readme, 'README states the Node version');
  assert.equal(readme[1], lowest);
});
