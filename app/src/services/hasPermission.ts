import { showErrorMessageBar } from '../platform/errorAndSuccessBars';
import type { Permission } from '../records/permissions';
import { StorageService } from './StorageService';

/** Whether the signed-in user holds the permission; a denial shows its message bar. */
export function hasPermission(name: Permission): boolean {
  const permissions = StorageService.getUserData()?.permissions ?? [];
  if (permissions.includes(name)) return true;
  showErrorMessageBar('Nemate dodana prava za navedenu opciju');
  return false;
}
