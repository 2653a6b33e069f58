/*
 * Tests that StorageService answers from memory at once while its file catches up later, and that
 * it copes with damaged or ill-formed content. A restart is played by opening the service again on
 * a new file object with the same name. Tests that look at the file call flush first, because
 * saves run in the background.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type CopyName, KeyValueFile } from '../platform/keyValueFile/KeyValueFile';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import { push, replaceAll } from '../platform/navigation/navigation';
import { discardMessageBars } from '../platform/messageBars';
import { routeStack } from '../test/routeStack';
import { openTestSession, testUser } from '../test/session';
import { StorageService } from './StorageService';

/** A file whose saves take a while and finish in any order they like, recording what arrived. */
class SlowFile extends KeyValueFile {
  readonly saved: string[] = [];
  /**
   * In milliseconds. The first save takes longer than the second, so two saves started together
   * would arrive in the wrong order.
   */
  private delays = [30, 5, 15, 0];

  /**
   * Nothing is stored yet, so the service opens empty on this file.
   */
  protected override async readCopy(): Promise<string | null> {
    return null;
  }

  protected override async writeCopy(name: CopyName, text: string): Promise<void> {
    // Saves beyond the fourth find the list used up and wait 0 ms.
    await new Promise((resolve) => setTimeout(resolve, this.delays.shift() ?? 0));
    // Writes to any other copy are left out, so the list holds one entry for each save of the
    // current text.
    if (name === 'current') this.saved.push(text);
  }
}

beforeEach(() => {
  localStorage.clear();
  discardMessageBars();
});

describe('StorageService', () => {
  it('starts signed out on an empty file', async () => {
    await openTestSession();
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
    expect(StorageService.getCurrency()).toBe('');
  });

  it('gives back the same user and token after a restart', async () => {
    const user = testUser(['charge', 'top_up']);
    const file = new LocalStorageFile('restart');
    await StorageService.open(file);
    StorageService.saveUseInnerData({ token: '', user });
    // Without this, the second file object could read localStorage before the write had reached
    // it.
    await StorageService.flush();

    await StorageService.open(new LocalStorageFile('restart'));
    expect(StorageService.getUserData()).toEqual(user);
    expect(StorageService.getToken()).toBe('');
  });

  it('keeps the earlier token when a login answer carries only a user', async () => {
    await openTestSession({ token: 'first' });
    // The answer has no token key at all, which leaves the stored token alone.
    StorageService.saveUseInnerData({ user: testUser([], { name: 'Novi' }) });
    expect(StorageService.getToken()).toBe('first');
    expect(StorageService.getUserData()?.name).toBe('Novi');
  });

  it('reads its own writes at once, before the file has them', async () => {
    await StorageService.open(new SlowFile());
    // No flush follows: the first save needs 30 ms, so the value read next can only come from
    // memory.
    StorageService.saveToken('t');
    expect(StorageService.getToken()).toBe('t');
  });

  it('writes to the file in the order of the writes, whatever each save takes', async () => {
    const file = new SlowFile();
    await StorageService.open(file);
    StorageService.saveToken('one');
    StorageService.saveToken('two');
    await StorageService.flush();
    // Had the second save not waited for the first, "two" would have arrived after 5 ms and "one"
    // after 30 ms.
    expect(file.saved.map((text) => JSON.parse(text))).toEqual([{ kToken: 'one' }, { kToken: 'two' }]);
  });

  it('erases everything and shows a fresh sign-in screen at once on clearData', async () => {
    const file = await openTestSession({ token: 't', user: testUser(['charge']) });
    replaceAll('/homeScreen');
    void push('/transactionScreen');
    StorageService.clearData();
    // Checked before the flush, since the data and the screens must be gone without waiting for
    // the file.
    expect(StorageService.getToken()).toBeUndefined();
    expect(StorageService.getUserData()).toBeUndefined();
    expect(routeStack()).toEqual(['/signInScreen']);
    await StorageService.flush();
    expect(await file.load()).toBe('{}');
  });

  it('treats a stored user of the wrong shape as no user', async () => {
    // Only the user is rejected; the token beside it in the same file is still read.
    localStorage.setItem('bad.current', '{"kToken": "t", "kUserData": {"id": "7", "name": "Ana"}}');
    await StorageService.open(new LocalStorageFile('bad'));
    expect(StorageService.getToken()).toBe('t');
    expect(StorageService.getUserData()).toBeUndefined();
    expect(StorageService.getCurrency()).toBe('');
  });

  it('falls back to the last good copy of a damaged file', async () => {
    // The closing brace is missing, so this text cannot be parsed and the lastGood copy is used in
    // its place.
    localStorage.setItem('damaged.current', '{"kToken": "new"');
    localStorage.setItem('damaged.lastGood', '{"kToken": "old"}');
    await StorageService.open(new LocalStorageFile('damaged'));
    expect(StorageService.getToken()).toBe('old');
  });
});
