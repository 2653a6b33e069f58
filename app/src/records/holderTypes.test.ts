/*
 * Tests the table of card-holder types and the lookup of one sum in a summary's breakdown. The
 * first part ties the labels to the back-end's type names, the second reads sums from a full, a
 * partial and an absent breakdown.
 */
import { describe, expect, it } from 'vitest';
import { holderTypeOfLabel, holderTypes, sumOfHolderType } from './holderTypes';
import type { ReportData } from './ReportData';

describe('the card-holder types', () => {
  it('list Owner, Staff, Member and Gift, each label standing for its type in exact case only', () => {
    expect(holderTypes.map((entry) => entry.label)).toEqual(['Owner', 'Staff', 'Member', 'Gift']);
    expect(holderTypes.map((entry) => holderTypeOfLabel(entry.label))).toEqual(['owner', 'staff', 'customer', 'gift']);
    // "member" differs by case, "customer" is a type and not a label, and "constructor" would hit
    // an inherited property if the lookup used a plain object's keys.
    for (const label of ['member', 'customer', 'Svi', 'constructor', '']) expect(holderTypeOfLabel(label)).toBeUndefined();
  });
});

describe('sumOfHolderType', () => {
  // The eight breakdown amounts all differ, so reading the wrong type or kind gives a wrong answer
  // instead of passing by chance.
  const summary: ReportData = {
    title: '',
    top_up: '30',
    payment: '4',
    by_user_type: {
      owner: { top_up: '1', payment: '2' },
      staff: { top_up: '3', payment: '4' },
      customer: { top_up: '5.25', payment: '6' },
      gift: { top_up: '7', payment: '8.10' },
    },
  };

  it.each([
    ['owner', 'top_up', '1'],
    ['owner', 'payment', '2'],
    ['staff', 'top_up', '3'],
    ['customer', 'top_up', '5.25'],
    ['customer', 'payment', '6'],
    ['gift', 'payment', '8.10'],
  ] as const)('%s %s is %j', (type, transactionType, amount) => {
    expect(sumOfHolderType(summary, type, transactionType)).toBe(amount);
  });

  it('is "0" for every type and kind of a summary without a breakdown, or without that type', () => {
    const bare: ReportData = { title: '', top_up: '1', payment: '1' };
    // With the owner alone present, the other three types must still read "0" and not fail on the
    // missing member.
    const partial: ReportData = { ...bare, by_user_type: { owner: { top_up: '1', payment: '1' } } };
    for (const { type } of holderTypes) {
      for (const transactionType of ['top_up', 'payment'] as const) expect(sumOfHolderType(bare, type, transactionType)).toBe('0');
      if (type !== 'owner') expect(sumOfHolderType(partial, type, 'top_up')).toBe('0');
    }
  });
});
