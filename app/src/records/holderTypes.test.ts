import { describe, expect, it } from 'vitest';
import { getTotalAmount } from './holderTypes';
import type { ReportData } from './ReportData';

describe('getTotalAmount', () => {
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
    ['Owner', 1, '1'],
    ['Owner', 2, '2'],
    ['Staff', 1, '3'],
    ['Member', 1, '5.25'],
    ['Member', 2, '6'],
    ['Gift', 2, '8.10'],
    ['Gift', 0, '8.10'],
    ['Gift', 3, '8.10'],
    ['member', 1, '0'],
    ['customer', 1, '0'],
    ['Svi', 1, '0'],
    ['constructor', 1, '0'],
  ])('%j of kind %i is %j', (label, kind, amount) => {
    expect(getTotalAmount(label, summary, kind)).toBe(amount);
  });

  it('is "0" for every label and kind of a summary without a breakdown, or without that member', () => {
    const bare: ReportData = { title: '', top_up: '1', payment: '1' };
    const partial: ReportData = { ...bare, by_user_type: { owner: { top_up: '1', payment: '1' } } };
    for (const label of ['Owner', 'Staff', 'Member', 'Gift']) {
      for (const kind of [1, 2]) expect(getTotalAmount(label, bare, kind)).toBe('0');
      if (label !== 'Owner') expect(getTotalAmount(label, partial, 1)).toBe('0');
    }
  });
});
