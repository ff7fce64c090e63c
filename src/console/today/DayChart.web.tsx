import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type uPlotType from 'uplot';

import type { DayChartProps } from './DayChart';

export type { ChartSeries, DayChartProps } from './DayChart';

// A canvas chart by uPlot, fetched with the first chart drawn so that the console's other views
// do not carry it. The chart is an image to a screen reader: the table beside it has the figures.

const HEIGHT = 220;

let library: Promise<typeof uPlotType> | null = null;
function loadLibrary(): Promise<typeof uPlotType> {
  if (!library) {
    library = Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
      ([m]) => m.default,
    );
  }
  return library;
}

export function DayChart({ title, days, series, kind, unit, testID }: DayChartProps) {
  const box = useRef<HTMLElement | null>(null);
  const key = JSON.stringify([days, series, kind]);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let chart: uPlotType | null = null;
    let observer: ResizeObserver | null = null;
    let active = true;
    void loadLibrary().then((uPlot) => {
      if (!active) return;
      const xs = days.map((_, i) => i);
      const bars = (align: -1 | 1) => uPlot.paths.bars?.({ size: [0.38, 40], align });
      chart = new uPlot(
        {
          width: Math.max(element.clientWidth, 280),
          height: HEIGHT,
          legend: { show: false },
          cursor: { show: false },
          scales: { x: { time: false, range: [-0.6, days.length - 0.4] } },
          axes: [
            {
              values: (_u, ticks) => ticks.map((t) => days[t] ?? ''),
              incrs: [1, 2],
            },
            { values: (_u, ticks) => ticks.map(unit), size: 70 },
          ],
          series: [
            {},
            ...series.map((s, i) => ({
              label: s.label,
              stroke: s.color,
              fill: kind === 'bars' ? s.color : undefined,
              width: kind === 'bars' ? 0 : 2,
              points: { show: kind === 'line' },
              spanGaps: false,
              paths: kind === 'bars' ? bars(i % 2 ? 1 : -1) : undefined,
            })),
          ],
        },
        [xs, ...series.map((s) => s.values)] as uPlotType.AlignedData,
        element,
      );
      observer = new ResizeObserver(() =>
        chart?.setSize({ width: Math.max(element.clientWidth, 280), height: HEIGHT }),
      );
      observer.observe(element);
    });
    return () => {
      active = false;
      observer?.disconnect();
      chart?.destroy();
    };
    // The key holds what the chart draws; the unit is a pure function of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <View
      ref={(node) => {
        box.current = node as unknown as HTMLElement | null;
      }}
      testID={testID}
      role="img"
      aria-label={title}
      style={{ width: '100%', minHeight: HEIGHT }}
    />
  );
}
