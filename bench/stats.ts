/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Figure {
  name: string;
  unit: 'ms' | 'MB';
  value: number;
  /** What the figure is compared with: a floor measured in the same run, or a fixed limit. */
  floor: number;
  floorKind: 'floor' | 'limit';
  /** The largest ratio (value / floor) that still meets the target. */
  target: number;
}

export function ratio(figure: Pick<Figure, 'value' | 'floor'>): number {
  return figure.floor > 0 ? figure.value / figure.floor : Number.POSITIVE_INFINITY;
}

/** One aligned line: name, value, floor or limit, ratio and whether it meets its target. */
export function figureLine(figure: Figure, nameWidth = 34): string {
  const r = ratio(figure);
  const amount = (n: number) => (figure.unit === 'MB' ? n.toFixed(1) : n.toFixed(0)).padStart(7);
  return [
    figure.name.padEnd(nameWidth),
    `${amount(figure.value)} ${figure.unit}`,
    `${figure.floorKind} ${amount(figure.floor)} ${figure.unit}`,
    `ratio ${Number.isFinite(r) ? r.toFixed(2) : '-'}`.padEnd(11),
    r <= figure.target ? 'ok' : `over ${figure.target}x`,
  ].join('   ');
}
