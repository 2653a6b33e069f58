import { debugLog } from '../platform/debugLog';
import type { KeyValueFile } from '../platform/keyValueFile/KeyValueFile';
import { replaceAll } from './routes';
import { isJsonObject, type JsonObject } from '../records/fields';
import { User } from '../records/User';
import type { UserResponseModel } from '../records/UserResponseModel';

const kToken = 'kToken';
const kUserData = 'kUserData';

/**
 * The session: the bearer token and the signed-in user, kept in memory and written to one file.
 * Reads see writes at once; the file follows in the background, one write after another.
 */
export class StorageService {
  private static values: JsonObject = {};
  private static file: KeyValueFile | undefined;
  private static writes: Promise<void> = Promise.resolve();

  /** Loads the file completely; nothing should read the store before this has finished. */
  static async open(file: KeyValueFile): Promise<void> {
    await StorageService.writes;
    const text = await file.load();
    StorageService.file = file;
    StorageService.values = text === null ? {} : (JSON.parse(text) as JsonObject);
  }

  /** Settles once every write made so far has reached the file. */
  static flush(): Promise<void> {
    return StorageService.writes;
  }

  static getToken(): string | undefined {
    const token = StorageService.values[kToken];
    return typeof token === 'string' ? token : undefined;
  }

  static getUserData(): User | undefined {
    const json = StorageService.values[kUserData];
    if (!isJsonObject(json)) return undefined;
    try {
      return User.fromJson(json);
    } catch (error) {
      debugLog(`stored user unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** The signed-in user's currency text, "" when there is none. */
  static getCurrency(): string {
    return StorageService.getUserData()?.currency ?? '';
  }

  /** What the signed-in user's printouts carry: the receipt heading lines and the currency. */
  static getReceiptSettings(): { heading: readonly string[]; currency: string } {
    return { heading: StorageService.getUserData()?.receipt_data ?? [], currency: StorageService.getCurrency() };
  }

  static saveToken(token: string): void {
    StorageService.write({ ...StorageService.values, [kToken]: token });
  }

  static saveUserData(user: User): void {
    StorageService.write({ ...StorageService.values, [kUserData]: User.toJson(user) });
  }

  /** Stores the login answer: the user first, then the token; a missing part keeps its old value. */
  static saveUseInnerData(model: UserResponseModel): void {
    if (model.user) StorageService.saveUserData(model.user);
    if (model.token !== undefined) StorageService.saveToken(model.token);
  }

  /** Signs out on this terminal: erases the store and shows a fresh sign-in screen at once. */
  static clearData(): void {
    StorageService.write({});
    replaceAll('/signInScreen');
  }

  private static write(values: JsonObject): void {
    StorageService.values = values;
    const text = JSON.stringify(values);
    const file = StorageService.file;
    StorageService.writes = StorageService.writes
      .then(() => file?.save(text))
      .catch((error: unknown) => debugLog(`session not saved: ${String(error)}`));
  }
}
