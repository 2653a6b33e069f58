// Builds the back-end's TypeScript to JavaScript in dist/, one file for each file of src/ (tests and
// test helpers left out), so that production runs on node alone, without a TypeScript loader, and
// each module keeps its own import.meta.url (the database thread finds its works by it).
//   node build.mjs   (npm run build -w server)
import { readdirSync, rmSync } from 'node:fs';
import { join, sep } from 'node:path';
import * as esbuild from 'esbuild';

const root = import.meta.dirname;
const src = join(root, 'src');
const dist = join(root, 'dist');

const entryPoints = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith(`testing${sep}`))
  .map((file) => join(src, file));

/** Relative imports stay imports of the file built beside it; packages are resolved by node. */
const relativeImportsAsJs = {
  name: 'relative-imports-as-js',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => (args.kind === 'entry-point' ? undefined : { path: `${args.path}.js`, external: true }));
  },
};

rmSync(dist, { recursive: true, force: true });
await esbuild.build({
  entryPoints,
  outdir: dist,
  outbase: src,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [relativeImportsAsJs],
});
