import type { ByUserType } from './ByUserType';
import type { ReportData } from './ReportData';

/** The card-holder types as the screens and printouts list them, in this order. */
export const userTypeLabels = ['Owner', 'Staff', 'Member', 'Gift'] as const;

const userTypeByLabel = new Map<string, keyof ByUserType>([
  ['Owner', 'owner'],
  ['Staff', 'staff'],
  ['Member', 'customer'],
  ['Gift', 'gift'],
]);

/** The back-end's card-holder type a label stands for ("Member" is "customer"); exact case only. */
export function userTypeOfLabel(label: string): keyof ByUserType | undefined {
  return userTypeByLabel.get(label);
}

/** One stored amount of a summary's breakdown: kind 1 the top-ups, any other kind the payments; "0" when there is none. */
export function getTotalAmount(label: string, summary: ReportData, kind: number): string {
  const userType = userTypeOfLabel(label);
  const sums = userType === undefined ? undefined : summary.by_user_type?.[userType];
  if (sums === undefined) return '0';
  return (kind === 1 ? sums.top_up : sums.payment) ?? '0';
}
