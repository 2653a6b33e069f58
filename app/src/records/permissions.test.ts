/*
 * Keeps the app's permission list equal to the server's; a permission added on one side alone
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS as backEndPermissions } from '../../../server/src/domain/permissions';
import { permissions } from './permissions';

describe('the permissions the app asks for', () => {
  it('are the back-end’s permissions, every one of them', () => {
    // Sorting copies makes order irrelevant and leaves both shared lists unchanged.
    expect([...permissions].sort()).toEqual([...backEndPermissions].sort());
  });
});
