/** The card-holder types as the app lists them, wherever it lists them. */
export const customerTypeLabels = ['Owner', 'Staff', 'Member', 'Gift'] as const;

/** The back-end's type for a label: "Member" stands for "customer", the others for themselves in lower case. */
export function customerTypeOfLabel(label: string): string {
  return label === 'Member' ? 'customer' : label.toLowerCase();
}
