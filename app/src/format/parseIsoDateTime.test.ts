/*
 * Pins which date-time spellings are read and to which instant, and which are refused. Results are
 * compared as UTC text, so the cases without a zone hold only when the tests run in a zone that is
 * at UTC+01:00 on those dates.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './parseIsoDateTime';

describe('parseIsoDateTime', () => {
  // A fraction is accepted but dropped, so ",5" still gives .000. An offset is subtracted:
  // 13:07:09 at -0130 becomes 14:37:09 UTC, and 00:30 at +0100 falls on the day before.
  it.each([
    ['2024-03-05T13:07:09Z', '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T13:07:09.000000Z', '2024-03-05T13:07:09.000Z'],
    ['2024-03-05T13:07:09,5z', '2024-03-05T13:07:09.000Z'],
    ['20240305T130709Z', '2024-03-05T13:07:09.000Z'],
    ['2024-0305 1307Z', '2024-03-05T13:07:00.000Z'],
    ['2024-03-05T13Z', '2024-03-05T13:00:00.000Z'],
    ['2024-03-05T13:07:09+02', '2024-03-05T11:07:09.000Z'],
    ['2024-03-05T13:07:09-0130', '2024-03-05T14:37:09.000Z'],
    ['2024-03-05T00:30:00+0100', '2024-03-04T23:30:00.000Z'],
    // Without a zone: local time, here UTC+01:00.
    ['2024-03-05 13:07:09', '2024-03-05T12:07:09.000Z'],
    ['2024-03-05T13:07', '2024-03-05T12:07:00.000Z'],
    ['2024-03-05', '2024-03-04T23:00:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  // The first cases break the grammar, while those from month 13 to minute 60 match it and fail
  // the range checks. The name serves only as the test's title.
  it.each([
    ['zone without a time', '2024-03-05Z'],
    ['fraction without seconds', '2024-03-05T13:07.5Z'],
    ['offset with a colon', '2024-03-05T13:07:09+01:00'],
    ['one-digit hour', '2024-03-05T9:07:09Z'],
    ['lower-case separator', '2024-03-05t13:07:09Z'],
    ['blank before the zone', '2024-03-05T13:07:09 Z'],
    ['six-digit year', '+002024-03-05T13:07:09Z'],
    ['zone twice', '2024-03-05T13:07:09ZZ'],
    ['month 13', '2024-13-05T13:07:09Z'],
    ['30 February', '2024-02-30T13:07:09Z'],
    ['29 February of a common year', '2023-02-29T00:00:00Z'],
    ['hour 24', '2024-03-05T24:00:00Z'],
    ['minute 60', '2024-03-05T13:60:00Z'],
    ['empty text', ''],
    ['not a date', 'yesterday'],
    ['trailing text', '2024-03-05T13:07:09Z!'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
