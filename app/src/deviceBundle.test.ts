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
/** Module paths of Capacitor and of the terminal's own reader, printer and storage. */
const deviceMarks = ['node_modules/@capacitor/core', 'src/platform/setUpTerminal', 'src/platform/nfc/CapacitorNfcReader'];

/** Builds the app in the given mode into a throwaway folder and answers which of the marks its code holds. */
async function marksIn(mode: string, marks: string[]): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), `bundle-${mode}-`));
  try {
    await build({ root: appDir, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter(
      (entry) => entry.isFile() && /\.(js|map|html|css)$/.test(entry.name),
    );
    const texts = await Promise.all(files.map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
    return marks.filter((mark) => texts.some((text) => text.includes(mark)));
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

describe('the device bundle', () => {
  it('leaves out the card tray, the paper roll and the debug log panel, which the browser bundle carries', async () => {
    expect(await marksIn('production', harnessMarks)).toEqual(harnessMarks);
    expect(await marksIn('device', harnessMarks)).toEqual([]);
  }, 60_000);
});

describe('the browser bundle', () => {
  it('leaves out Capacitor and the terminal’s own devices, which the device bundle carries', async () => {
    expect(await marksIn('device', deviceMarks)).toEqual(deviceMarks);
    expect(await marksIn('production', deviceMarks)).toEqual([]);
  }, 60_000);
});
