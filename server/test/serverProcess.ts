import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '..');

export interface ServerProcess {
  /** Standard output and error so far. */
  output(): string;
  exited: Promise<number | null>;
  /**
   * The first match of the pattern in the output, waiting up to 45 s for it: a start through tsx
   * takes seconds, and many more on a loaded machine.
   */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

/** The back-end as `npm run serve` starts it, in a process of its own, with these settings added. */
export function spawnServer(env: Record<string, string>): ServerProcess {
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    output: () => output,
    exited,
    async waitFor(pattern) {
      for (let i = 0; i < 900; i++) {
        const match = output.match(pattern);
        if (match) return match;
        if (child.exitCode !== null) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`Not seen: ${pattern}\n${output}`);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
  };
}
