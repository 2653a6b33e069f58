/** The permission names the terminal asks for. */
export const PERMISSIONS = [
  'charge',
  'balance_check',
  'top_up',
  'summary_report',
  'view_user',
  'create_user',
  'edit_user',
  'delete_user',
  'void_transaction',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export function isPermission(name: string): name is Permission {
  return (PERMISSIONS as readonly string[]).includes(name);
}

/** The role of a venue's managers: beyond their permissions, they may delete a colleague's summary. */
export const ADMIN_ROLE = 'admin';
