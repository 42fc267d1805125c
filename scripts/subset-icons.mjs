#!/usr/bin/env node
// Writes the app's own cut of the MaterialCommunityIcons set: the glyph map and the font with
// only the icons the app names, which the web build uses in place of the full set (7,000 glyphs,
// 1.3 MB of font and 200 KB of map). Run it after naming an icon that is not in the cut yet
// (the type check and the repository tests say so).
//   node scripts/subset-icons.mjs           write app/icons/MaterialCommunityIcons.{json,ttf}
//   node scripts/subset-icons.mjs --check   exit 1 when the written cut is not the current one
//
// An icon name is any string literal in app/src (tests aside) that names a glyph of the set, plus
// the glyphs the UI library draws by itself. Words that happen to be glyph names too ("web",
// "link") cost a glyph each; a name put together at run time is not found, so names are typed
// `IconName`, which only the cut's names satisfy.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fonteditor from 'fonteditor-core';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = path.join(ROOT, 'app', 'src');
export const OUT_DIR = path.join(ROOT, 'app', 'icons');
export const GLYPH_MAP_FILE = path.join(OUT_DIR, 'MaterialCommunityIcons.json');
export const FONT_FILE = path.join(OUT_DIR, 'MaterialCommunityIcons.ttf');

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FULL_GLYPH_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');
const FULL_FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');

/**
 * Glyphs react-native-paper draws on its own: back arrow, snackbar and chip close, chip and
 * checkbox marks, search, accordion and menu chevrons.
 */
export const LIBRARY_ICONS = [
  'arrow-left',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-up',
  'close',
  'close-circle',
  'magnify',
  'menu-down',
  'minus-box',
];

const SOURCE_FILE = /\.(?:ts|tsx|js|jsx)$/;
const TEST_FILE = /\.test\.(?:ts|tsx|js|jsx)$/;
/** Quoted literals, and template literals without substitutions. */
const LITERAL = /'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g;

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) found.push(full);
  }
  return found;
}

export function fullGlyphMap() {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
}

/** The icon names the app's sources and its UI library use, sorted. */
export function usedIconNames(glyphs = fullGlyphMap()) {
  const names = new Set(LIBRARY_ICONS);
  for (const file of sourceFiles(SOURCES)) {
    for (const match of readFileSync(file, 'utf8').matchAll(LITERAL)) {
      const name = match[1] ?? match[2] ?? match[3];
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The cut's glyph map and font for the names in use. */
export function buildSubset() {
  const glyphs = fullGlyphMap();
  const names = usedIconNames(glyphs);
  const glyphMap = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const font = fonteditor.Font.create(readFileSync(FULL_FONT), {
    type: 'ttf',
    subset: [...new Set(Object.values(glyphMap))],
    hinting: false,
    kerning: false,
  });
  return {
    glyphMapText: `${JSON.stringify(glyphMap, null, 2)}\n`,
    fontBytes: font.write({ type: 'ttf', hinting: false, toBuffer: true }),
  };
}

/** The code points the font at `file` has glyphs for. */
export function fontCodePoints(file) {
  const font = fonteditor.Font.create(readFileSync(file), { type: 'ttf' }).get();
  return new Set(Object.keys(font.cmap).map(Number));
}

function main() {
  const check = process.argv.includes('--check');
  const { glyphMapText, fontBytes } = buildSubset();
  const count = Object.keys(JSON.parse(glyphMapText)).length;
  if (check) {
    const current = existsSync(GLYPH_MAP_FILE) ? readFileSync(GLYPH_MAP_FILE, 'utf8') : '';
    if (current !== glyphMapText) {
      console.error('subset-icons: app/icons is not the current cut; run node scripts/subset-icons.mjs');
      process.exit(1);
    }
    console.log(`subset-icons: app/icons is current (${count} icons)`);
    return;
  }
  writeFileSync(GLYPH_MAP_FILE, glyphMapText);
  writeFileSync(FONT_FILE, fontBytes);
  console.log(`subset-icons: ${count} icons, font ${(fontBytes.length / 1024).toFixed(1)} KiB`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
