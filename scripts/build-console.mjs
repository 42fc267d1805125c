#!/usr/bin/env node
// Builds the operators' console (server/console-web/src) into server/console-web/dist, which the
// server serves at /console: one script bundle, its styles and the page. Offline, well under a second.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = path.join(ROOT, 'server', 'console-web', 'src');
const OUT = path.join(ROOT, 'server', 'console-web', 'dist');

mkdirSync(OUT, { recursive: true });
await build({
  entryPoints: [path.join(SOURCE, 'main.ts')],
  outfile: path.join(OUT, 'console.js'),
  bundle: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  sourcemap: false,
  logLevel: 'warning',
});
copyFileSync(path.join(SOURCE, 'console.css'), path.join(OUT, 'console.css'));
copyFileSync(path.join(SOURCE, 'index.html'), path.join(OUT, 'index.html'));
console.log(`栖岚: console built into ${path.relative(ROOT, OUT)}`);
