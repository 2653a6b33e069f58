import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text formats; images and fonts come compressed already, and source maps only reach developer tools. */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.webmanifest']);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each text file of the build, at the
 * strongest settings, so the server picks one by the request's Accept-Encoding and spends no CPU
 * on it. A copy is kept wherever it is smaller, for the split app's small chunks too: their
 * answers carry the same headers either way, bar Content-Encoding. The device build packs the
 * files into the app and is left alone.
 */
export function precompressFiles(): Plugin {
  let outDir = '';
  return {
    name: 'precompress-files',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'device',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
      await Promise.all(files.map(compressBeside));
    },
  };
}

async function compressBeside(file: string): Promise<void> {
  if (!compressible.has(extname(file))) return;
  const content = await readFile(file);
  const copies = await Promise.all([
    brotli(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all(
    (['.br', '.gz'] as const).map((suffix, index) => {
      const copy = copies[index]!;
      return copy.length < content.length ? writeFile(file + suffix, copy) : undefined;
    }),
  );
}

