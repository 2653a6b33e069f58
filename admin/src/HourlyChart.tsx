/*
 * Draws two bar series over time with uPlot, which paints into a div that React merely provides.
 * An effect builds the chart once the div exists, and destroys and rebuilds it when an input
 * changes.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';

export interface HourlyChartProps {
  /** The start of each hour, in seconds since the epoch. */
  hours: number[];
  /**
   * One amount per entry of hours, at the same index: uPlot expects its columns to be of equal
   * length.
   */
  topUps: number[];
  payments: number[];
  currency: string;
}

/** The day's top-ups and payments per hour, as bars side by side. */
export function HourlyChart({ hours, topUps, payments, currency }: HourlyChartProps) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const bars = uPlot.paths.bars!({ size: [0.4, 40], align: 0 });
    // The width is measured once per build and held between 320 and 900: a 1200 px holder gives
    // 900, an unmeasured one 720.
    const chart = new uPlot(
      {
        width: Math.max(320, Math.min(element.clientWidth || 720, 900)),
        height: 260,
        scales: { x: { time: true } },
        axes: [{}, { values: (_chart, ticks) => ticks.map((tick) => `${tick.toFixed(0)} ${currency}`), size: 80 }],
        series: [
          {},
          { label: 'Nadoplate', stroke: '#0b5cad', fill: '#0b5cad99', paths: bars },
          { label: 'Plaćanja', stroke: '#b5560b', fill: '#b5560b99', paths: uPlot.paths.bars!({ size: [0.4, 40], align: 1 }) },
        ],
      },
      [hours, topUps, payments],
      element,
    );
    // Arrays are compared by reference, so a caller passing new ones on every render rebuilds the
    // chart each time.
    return () => chart.destroy();
  }, [hours, topUps, payments, currency]);
  return <div ref={holder} role="img" aria-label="Nadoplate i plaćanja po satu" className="chart" />;
}
