// Builds the back-end's TypeScript to JavaScript in dist/, one file for each file of src/ (tests and
// test helpers left out), so that production runs on node alone, without a TypeScript loader, and
// each module keeps its own import.meta.url (the database thread finds its works by it).
//   node build.mjs   (npm run build -w server)
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import * as esbuild from 'esbuild';

const root = import.meta.dirname;
const src = join(root, 'src');
const dist = join(root, 'dist');

/**
 * Libraries of many small ES modules, built into dist/vendor/ as a few files that every built
 * module imports (both threads load kysely): V8 holds each module's source and records for the
 * life of a thread, and a thousand small modules held more memory than one file of the same code.
 */
const VENDORED = ['kysely', 'typebox', 'typebox/value'];
const vendorFile = (specifier) => join(src, 'vendor', `${specifier.replace('/', '-')}.js`);
const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');
const VENDORED_PACKAGES = new Set(VENDORED.map(packageOf));

const entryPoints = readdirSync(src, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.startsWith(`testing${sep}`))
  .map((file) => join(src, file));

/** Relative imports stay imports of the file built beside it; vendored libraries come from dist/vendor/; other packages are resolved by node. */
const relativeImportsAsJs = {
  name: 'relative-imports-as-js',
  setup(build) {
    build.onResolve({ filter: /^\.\.?\// }, (args) => (args.kind === 'entry-point' ? undefined : { path: `${args.path}.js`, external: true }));
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (VENDORED.includes(args.path)) {
        const path = relative(dirname(args.importer), vendorFile(args.path)).split(sep).join('/');
        return { path: path.startsWith('.') ? path : `./${path}`, external: true };
      }
      // Another entry of a vendored package would load a second copy of it from node_modules.
      if (VENDORED_PACKAGES.has(packageOf(args.path))) return { errors: [{ text: `Add ${args.path} to VENDORED in build.mjs` }] };
      return undefined;
    });
  },
};

/** Each vendored library as an entry that re-exports it whole. */
const vendorEntries = {
  name: 'vendor-entries',
  setup(build) {
    build.onResolve({ filter: /^vendor:/ }, (args) => ({ path: args.path.slice('vendor:'.length), namespace: 'vendor' }));
    build.onLoad({ filter: /.*/, namespace: 'vendor' }, (args) => ({ contents: `export * from '${args.path}';`, resolveDir: root }));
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
await esbuild.build({
  entryPoints: VENDORED.map((specifier) => ({ in: `vendor:${specifier}`, out: relative(src, vendorFile(specifier)).replace(/\.js$/, '') })),
  outdir: dist,
  bundle: true,
  splitting: true,
  chunkNames: 'vendor/[name]-[hash]',
  minify: true,
  keepNames: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  plugins: [vendorEntries],
});
