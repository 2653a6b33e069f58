import { palette } from '../theme/palette';
import type { ByUserType } from './ByUserType';
import type { ReportData } from './ReportData';
import type { TransactionType } from './TransactionType';

/** A card holder's type as the back-end names it. */
export type HolderType = keyof ByUserType;

export interface HolderTypeEntry {
  readonly type: HolderType;
  /** What the screens and printouts call the type. */
  readonly label: string;
  /** The badge's fill and text colours. */
  readonly badge: { readonly background: string; readonly text: string };
}

/** The card-holder types, in the order the screens and printouts list them. */
export const holderTypes: readonly HolderTypeEntry[] = [
  { type: 'owner', label: 'Owner', badge: { background: palette.accentTint, text: palette.accentText } },
  { type: 'staff', label: 'Staff', badge: { background: palette.blueTint, text: palette.blue } },
  { type: 'customer', label: 'Member', badge: { background: palette.violetTint, text: palette.violet } },
  { type: 'gift', label: 'Gift', badge: { background: palette.blueTint, text: palette.blue } },
];

const [ownerEntry] = holderTypes as [HolderTypeEntry];

/** The entry of one of the four types, written exactly as the back-end writes it. */
function holderTypeEntry(type: string | undefined): HolderTypeEntry | undefined {
  return holderTypes.find((entry) => entry.type === type);
}

/** The type a label stands for ("Member" is "customer"); exact case only. */
export function holderTypeOfLabel(label: string): HolderType | undefined {
  return holderTypes.find((entry) => entry.label === label)?.type;
}

/** A type's label; a type outside the four with only its first letter in capitals. */
export function holderTypeLabel(type: string | undefined): string {
  if (type === undefined) return '';
  const entry = holderTypeEntry(type);
  if (entry !== undefined) return entry.label;
  if (type.trim() === '') return type;
  const [first = '', ...rest] = type;
  return first.toUpperCase() + rest.join('').toLowerCase();
}

/** A type's badge colours; a type outside the four wears the owner's. */
export function holderTypeBadge(type: string | undefined): HolderTypeEntry['badge'] {
  return (holderTypeEntry(type) ?? ownerEntry).badge;
}

/** One stored amount of a summary's breakdown by card-holder type; "0" when there is none. */
export function sumOfHolderType(summary: ReportData, type: HolderType, transactionType: TransactionType): string {
  return summary.by_user_type?.[type]?.[transactionType] ?? '0';
}
