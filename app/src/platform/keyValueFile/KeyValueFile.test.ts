/*
 * Checks which of the two stored copies `load` returns, using real localStorage entries and then a
 * subclass whose current copy cannot be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CopyName, KeyValueFile } from './KeyValueFile';
import { LocalStorageFile } from './LocalStorageFile';

beforeEach(() => {
  localStorage.clear();
});

describe('a key-value file with a last good copy', () => {
  // Text such as `[1,2]`, `"text"` or `null` is valid JSON but no object, so it counts as broken
  // just like a cut-off copy.
  it.each([
    ['both copies whole', '{"a":2}', '{"a":1}', '{"a":2}'],
    ['the current copy cut off', '{"a":2', '{"a":1}', '{"a":1}'],
    ['the current copy a list', '[1,2]', '{"a":1}', '{"a":1}'],
    ['the current copy a bare string', '"text"', '{"a":1}', '{"a":1}'],
    ['the current copy null', 'null', '{"a":1}', '{"a":1}'],
    ['the current copy missing', null, '{"a":1}', '{"a":1}'],
    ['both copies broken', 'x', '{', null],
    ['nothing stored yet', null, null, null],
  ])('with %s loads %j', async (_name, current, lastGood, loaded) => {
    // Null leaves the entry out altogether, unlike the row that stores the text 'null'.
    if (current !== null) localStorage.setItem('s.current', current);
    if (lastGood !== null) localStorage.setItem('s.lastGood', lastGood);
    expect(await new LocalStorageFile('s').load()).toBe(loaded);
  });

  it('saves both copies, so a later broken current copy falls back to the latest save', async () => {
    const file = new LocalStorageFile('s');
    await file.save('{"a":1}');
    await file.save('{"a":2}');
    // Breaks only the current copy. Getting {"a":2} back shows that the second save had reached
    // the last good copy too.
    localStorage.setItem('s.current', '{"a":');
    expect(await file.load()).toBe('{"a":2}');
  });

  it('falls back when the current copy cannot be read at all', async () => {
    class UnreadableCurrent extends KeyValueFile {
      protected override async readCopy(name: CopyName): Promise<string | null> {
        // A rejected read must count as a missing copy; if it escaped from `load`, the whole
        // fallback would be unreachable.
        if (name === 'current') throw new Error('I/O error');
        return '{"a":1}';
      }
      protected override async writeCopy(): Promise<void> {}
    }
    expect(await new UnreadableCurrent().load()).toBe('{"a":1}');
  });
});
