// The web build's cut of the icon set: current with the sources, its font drawing every glyph of
// its map, and put in place of the full set for every name it is imported by.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';
import { FONT_FILE, GLYPH_MAP_FILE, fontCodePoints, fullGlyphMap, usedIconNames } from '../subset-icons.mjs';

const require = createRequire(import.meta.url);
const cut = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8'));

describe('icon cut', () => {
  test('holds exactly the icons the sources use (else: node scripts/subset-icons.mjs)', () => {
    assert.deepEqual(Object.keys(cut), usedIconNames());
  });

  test('keeps the full set code point of every icon', () => {
    const full = fullGlyphMap();
    const moved = Object.entries(cut).filter(([name, codePoint]) => full[name] !== codePoint);
    assert.deepEqual(moved, []);
  });

  test('font has a glyph for every icon of the map', () => {
    const drawn = fontCodePoints(FONT_FILE);
    const missing = Object.entries(cut).filter(([, codePoint]) => !drawn.has(codePoint));
    assert.deepEqual(missing, []);
  });
});

describe('metro resolution of the icon set', () => {
  const config = require('../../app/metro.config.js');
  const cutModule = path.join(path.dirname(GLYPH_MAP_FILE), 'MaterialCommunityIcons.ts');
  const fullModule = require.resolve('@expo/vector-icons/build/MaterialCommunityIcons.js');
  /** Metro's own resolution: the full set for its names, nothing for names not installed. */
  const context = {
    resolveRequest: (_context, moduleName) =>
      moduleName === '@expo/vector-icons/MaterialCommunityIcons' || moduleName === './MaterialCommunityIcons'
        ? { type: 'sourceFile', filePath: fullModule }
        : { type: 'sourceFile', filePath: `/resolved/${moduleName}` },
  };
  const resolve = (moduleName, platform) =>
    config.resolver.resolveRequest(context, moduleName, platform).filePath;

  const cases = [
    { moduleName: '@expo/vector-icons/MaterialCommunityIcons', platform: 'web', to: cutModule },
    { moduleName: '@react-native-vector-icons/material-design-icons', platform: 'web', to: cutModule },
    { moduleName: 'react-native-vector-icons/MaterialCommunityIcons', platform: 'web', to: cutModule },
    // @expo/vector-icons' own index reaches the set by a relative import.
    { moduleName: './MaterialCommunityIcons', platform: 'web', to: cutModule },
    { moduleName: '@expo/vector-icons/MaterialCommunityIcons', platform: 'android', to: fullModule },
    { moduleName: 'react-native-paper', platform: 'web', to: '/resolved/react-native-paper' },
  ];
  for (const { moduleName, platform, to } of cases) {
    test(`${moduleName} on ${platform}`, () => assert.equal(resolve(moduleName, platform), to));
  }
});
