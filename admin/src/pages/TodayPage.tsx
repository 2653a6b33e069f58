/*
 * Shows the current day's top-ups and payments, an hourly chart, the busiest staff and the
 * terminals seen lately. The browser decides what the day is: its local midnights are sent as UTC
 * instants, and the same two bounds lay out the chart's hours. One request fills the whole page,
 * and the refresh button repeats it.
 */
import { useMemo } from 'react';
import type { Static } from 'typebox';
import type { TodayAnswer } from 'server/src/domain/today';
import { api, query } from '../api';
import { Feedback } from '../Feedback';
import { dateTime } from '../format';
import { HourlyChart } from '../HourlyChart';
import { loadSession } from '../session';
import { useLoaded } from '../useAsync';

/**
 * One hour in milliseconds, the unit of Date.getTime and Date.parse: 3,600,000.
 */
const HOUR_MS = 60 * 60 * 1000;

/** Today in the browser's time zone: its local midnight to the next. */
function today(): { from: Date; to: Date } {
  // Cut back to midnight in local time, not UTC.
  const from = new Date();
  from.setHours(0, 0, 0, 0);
  const to = new Date(from);
  // Moves the calendar day instead of adding 24 hours, so the end is still a local midnight when
  // the clocks change and the day lasts 23 or 25 hours. Setting the date past the month's last day
  // rolls over into the next month.
  to.setDate(to.getDate() + 1);
  return { from, to };
}

export function TodayPage() {
  // Computed once per mount. Each call of today makes new Date objects, which would count as a
  // changed dependency for the request and the series below on every render.
  const day = useMemo(today, []);
  const glance = useLoaded(() => api<Static<typeof TodayAnswer>>('GET', `/admin/today${query({ from: day.from.toISOString(), to: day.to.toISOString() })}`), [day]);
  const value = glance.value;
  // Builds three lists of equal length, one entry per hour of the day, so that index i means the
  // same hour in each. Hours the server did not report count as 0.
  const series = useMemo(() => {
    const hours: number[] = [];
    // The end is left out, since the next midnight belongs to the following day. A normal day
    // gives 24 entries.
    for (let at = day.from.getTime(); at < day.to.getTime(); at += HOUR_MS) hours.push(at);
    // Completes the row's hour to a full UTC time and compares instants, so no local conversion is
    // needed: an hour of "2026-12-19T07" matches the slot for 08:00 in a browser at UTC+1.
    const amountAt = (at: number, key: 'top_up' | 'payment') => Number(value?.by_hour.find((row) => Date.parse(`${row.hour}:00:00Z`) === at)?.[key] ?? 0);
    // The chart receives its hours in seconds, hence the division. Its amounts are numbers for
    // drawing, while the cards print the server's text.
    return { hours: hours.map((at) => at / 1000), topUps: hours.map((at) => amountAt(at, 'top_up')), payments: hours.map((at) => amountAt(at, 'payment')) };
  }, [day, value]);
  // Comes from the stored session, not from the answer; without a session the amounts appear with
  // no currency.
  const currency = loadSession()?.currency ?? '';
  return (
    <section>
      <header className="page-head">
        <h1>Danas</h1>
        <button type="button" className="secondary" onClick={glance.reload}>
          Osvježi
        </button>
      </header>
      <Feedback error={glance.error} />
      {value ? (
        <>
          <div className="cards">
            <div className="card" data-testid="today-top-ups">
              <span>Nadoplate</span>
              <strong>
                {value.top_up.amount} {currency}
              </strong>
              <small>{value.top_up.count} transakcija</small>
            </div>
            <div className="card" data-testid="today-payments">
              <span>Plaćanja</span>
              <strong>
                {value.payment.amount} {currency}
              </strong>
              <small>{value.payment.count} transakcija</small>
            </div>
            <div className="card">
              <span>Terminali u zadnjih 15 min</span>
              <strong>{value.terminals.length}</strong>
            </div>
          </div>
          <HourlyChart hours={series.hours} topUps={series.topUps} payments={series.payments} currency={currency} />
          <div className="settings">
            <table aria-label="Najaktivniji djelatnici" className="plain">
              <thead>
                <tr>
                  <th>Djelatnik</th>
                  <th>Transakcija</th>
                </tr>
              </thead>
              <tbody>
                {value.top_staff.map((staff) => (
                  <tr key={staff.username}>
                    <td>{staff.name || staff.username}</td>
                    <td>{staff.count}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <table aria-label="Terminali u zadnjih 15 minuta" className="plain">
              <thead>
                <tr>
                  <th>Prijavljen</th>
                  <th>Zadnji zahtjev</th>
                </tr>
              </thead>
              <tbody>
                {value.terminals.map((terminal) => (
                  <tr key={`${terminal.username}-${terminal.last_seen_at}`}>
                    <td>{terminal.name || terminal.username}</td>
                    <td>{dateTime(terminal.last_seen_at)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      ) : null}
    </section>
  );
}
