import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { Compressible } from '../server/web/encoding.ts';

/** Writes `x.gz` and `x.br` beside every text file under `dir`, at the
 * strongest levels: done once at build, so the service only picks one. */
export function PrecompressFolder(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) {
      count += PrecompressFolder(file);
      continue;
    }
    if (!Compressible.has(extname(name).toLowerCase())) continue;
    const data = readFileSync(file);
    writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
    writeFileSync(
      file + '.br',
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    count++;
  }
  return count;
}

/** After the build has written its files: their compressed copies. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavelmo-precompress',
    apply: 'build',
    configResolved(config) {
      // The folder as written is relative to the page's root, not to the cwd.
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      PrecompressFolder(outDir);
    },
  };
}
