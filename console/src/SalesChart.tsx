import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import { formatLkr } from './format';
import type { SalesDay } from './types';

function dayToSeconds(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / 1000;
}

/** Purchases per day as bars (left axis) and revenue as a line (right axis). */
export function SalesChart({ days }: { days: SalesDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const data: uPlot.AlignedData = [
      days.map((d) => dayToSeconds(d.day)),
      days.map((d) => d.purchases),
      days.map((d) => d.revenue),
    ];
    const width = () => Math.max(280, element.clientWidth);
    const plot = new uPlot(
      {
        width: width(),
        height: 280,
        // the axis shows the Colombo day itself, so the labels are read in UTC
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        scales: {
          // half a day either side, so the first and last days' bars are drawn whole
          x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
          purchases: { range: (_u, _min, max) => [0, Math.max(1, max)] },
        },
        series: [
          {
            label: 'Day',
            value: (_u, v) => (v == null ? '' : new Date(v * 1000).toISOString().slice(0, 10)),
          },
          {
            label: 'Purchases',
            scale: 'purchases',
            stroke: '#1d5fa8',
            fill: 'rgba(29, 95, 168, 0.35)',
            paths: uPlot.paths.bars?.({ size: [0.6, 40] }),
          },
          {
            label: 'Revenue',
            scale: 'lkr',
            stroke: '#b3470f',
            width: 2,
            value: (_u, v) => (v == null ? '' : formatLkr(v)),
          },
        ],
        axes: [
          {},
          // whole purchases only on the axis
          {
            scale: 'purchases',
            label: 'Purchases',
            incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000],
          },
          { scale: 'lkr', side: 1, label: 'LKR', grid: { show: false }, size: 70 },
        ],
      },
      data,
      element,
    );
    const observer = new ResizeObserver(() => plot.setSize({ width: width(), height: 280 }));
    observer.observe(element);
    return () => {
      observer.disconnect();
      plot.destroy();
    };
  }, [days]);
  return (
    <div
      ref={box}
      className="chart"
      role="img"
      aria-label="Purchases and revenue per day; the table below has the same figures"
    />
  );
}
