import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '../..');

/**
 * The arguments of node that `npm run serve -w server` starts the built back-end with (its V8
 * settings, then dist/main.js made absolute), read from package.json: so that a test or a bench
 * that starts the back-end itself runs it as production does.
 */
export function servedArguments(): string[] {
  const { scripts } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const [command, ...args] = scripts.serve!.trim().split(/\s+/);
  if (command !== 'node' || args.at(-1) !== 'dist/main.js') throw new Error(`The serve script is not "node [options] dist/main.js": ${scripts.serve}`);
  return [...args.slice(0, -1), join(serverDir, 'dist/main.js')];
}
