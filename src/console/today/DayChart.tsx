// Off the web there is no canvas to draw on: the table beside each chart carries its figures.

export interface ChartSeries {
  label: string;
  values: (number | null)[];
  color: string;
}

export interface DayChartProps {
  /** What the chart shows, for a screen reader; the table beside it has the figures. */
  title: string;
  /** One label per day. */
  days: string[];
  series: ChartSeries[];
  kind: 'bars' | 'line';
  /** How the y axis writes a value. */
  unit: (value: number) => string;
  testID: string;
}

export function DayChart(_props: DayChartProps) {
  return null;
}
