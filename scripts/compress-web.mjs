#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, for
// the server to send by the browser's Accept-Encoding without compressing on each request.
//   node scripts/compress-web.mjs <dir>
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and font formats; pictures and videos are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ttf|otf|eot|ico|wasm)$/i;
/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
const VARIANTS = [
  {
    ext: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { ext: '.gz', compress: (bytes) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

async function listFiles(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Dot files (the build's stamp) are never served.
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) found.push(...(await listFiles(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

const isVariant = (file) => VARIANTS.some(({ ext }) => file.endsWith(ext));

/** Compresses the build in `dir`; returns the bytes before and after (brotli) of what it compressed. */
export async function compressWebBuild(dir) {
  const files = await listFiles(dir);
  const originals = new Set(files.filter((file) => !isVariant(file)));
  // A copy whose original is gone (or no longer worth compressing) would be served in its place.
  await Promise.all(
    files
      .filter((file) => isVariant(file) && !originals.has(file.slice(0, file.lastIndexOf('.'))))
      .map((file) => rm(file, { force: true })),
  );
  const totals = { raw: 0, brotli: 0, files: 0 };
  const targets = [...originals].filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    targets.map(async (file) => {
      const { size } = await stat(file);
      const bytes = size >= MIN_BYTES ? await readFile(file) : null;
      for (const { ext, compress } of VARIANTS) {
        const packed = bytes && (await compress(bytes));
        // Kept only where it saves something; otherwise the file itself is sent.
        if (packed && packed.length < bytes.length * 0.95) {
          await writeFile(file + ext, packed);
          if (ext === '.br') {
            totals.raw += bytes.length;
            totals.brotli += packed.length;
            totals.files += 1;
          }
        } else {
          await rm(file + ext, { force: true });
        }
      }
    }),
  );
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress-web.mjs <dir>');
    process.exit(1);
  }
  compressWebBuild(path.resolve(dir)).then(
    ({ raw, brotli: packed, files }) =>
      console.log(
        `compress-web: ${files} files, ${(raw / 1024).toFixed(0)} KiB → ${(packed / 1024).toFixed(0)} KiB (brotli)`,
      ),
    (error) => {
      console.error(`compress-web: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
