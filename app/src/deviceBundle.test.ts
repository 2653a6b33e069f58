// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/** Texts and module paths of the desktop harness's card tray, paper roll and debug log panel. */
const harnessMarks = ['Čeka karticu', 'Rez papira', 'Dnevnik', 'src/dev/CardTray', 'src/dev/PaperRoll', 'src/dev/DebugLogPanel'];

/** Builds the app in the given mode into a throwaway folder and answers which harness marks its code holds. */
async function harnessMarksIn(mode: string): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), `bundle-${mode}-`));
  try {
    await build({ root: appDir, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter(
      (entry) => entry.isFile() && /\.(js|map|html|css)$/.test(entry.name),
    );
    const texts = await Promise.all(files.map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
    return harnessMarks.filter((mark) => texts.some((text) => text.includes(mark)));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

describe('the device bundle', () => {
  it('leaves out the card tray, the paper roll and the debug log panel, which the browser bundle carries', async () => {
    expect(await harnessMarksIn('production')).toEqual(harnessMarks);
    expect(await harnessMarksIn('device')).toEqual([]);
  }, 60_000);
});
