/** The permissions a signed-in user may hold, as the back-end names them. */
export const permissions = [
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

export type Permission = (typeof permissions)[number];
