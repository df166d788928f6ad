// Pure figures of the month summary screen: percent, names, the chart's geometry and the suppliers'
// shares. Sums are in whole cents (BigInt), so nothing drifts however many days add up.
import type { MonthSummary } from '../../api/summary';
import { amountToCents, formatMoney } from '../../utils/money';
import { dayInSentence, daysInMonth, monthInSentence } from '../../utils/months';
import { bandScale, linePath, linearScale, niceDomain, ticks } from './chartScales';

const cents = (amount: number): bigint => {
  const c = BigInt(amountToCents(Math.abs(amount)));
  return amount < 0 ? -c : c;
};

/** Whole percent of the goal spent (rounded down, as the panel shows it); null without a goal. */
export function usedPercent(goal: number, total: number): number | null {
  const g = cents(goal);
  if (g <= 0n) return null;
  const t = cents(total);
  return t <= 0n ? 0 : Number((t * 100n) / g);
}

/** The panel's words for the share used. */
export function goalUseText(percent: number): string {
  return percent >= 100 ? 'Meta de compras ultrapassada' : `${percent}% da meta de compras usada`;
}

export type ChartDay = {
  /** "2026-12-05" */
  day: string;
  dayNumber: number;
  amount: number;
  count: number;
  /** The month's total up to and including this day. */
  running: number;
};

/** Days of the month that have happened: all of a past month, up to today in this one. */
export function shownDayCount(month: string, today: string): number {
  const current = today.slice(0, 7);
  if (month < current) return daysInMonth(month);
  if (month === current) return Number(today.slice(8, 10));
  return 0;
}

/** One entry per day that has happened, days without purchases at zero. */
export function chartDays(summary: MonthSummary, shown: number): ChartDay[] {
  const byDay = new Map(summary.days.map((d) => [d.day, d]));
  let running = 0n;
  const out: ChartDay[] = [];
  for (let n = 1; n <= shown; n++) {
    const day = `${summary.month}-${String(n).padStart(2, '0')}`;
    const found = byDay.get(day);
    running += found ? cents(found.amount) : 0n;
    out.push({
      day,
      dayNumber: n,
      amount: found?.amount ?? 0,
      count: found?.count ?? 0,
      running: Number(running) / 100,
    });
  }
  return out;
}

/** The day with the largest total (the earlier one on a tie); null without purchases. */
export function biggestDay(summary: MonthSummary): MonthSummary['days'][number] | null {
  let best: MonthSummary['days'][number] | null = null;
  for (const d of summary.days) if (!best || cents(d.amount) > cents(best.amount)) best = d;
  return best;
}

/** The chart's name for screen readers: the whole picture in one sentence. */
export function chartName(summary: MonthSummary): string {
  const month = monthInSentence(summary.month);
  if (summary.count === 0) return `Compras de ${month}: nenhuma compra`;
  const total = formatMoney(summary.totalAmount);
  const percent = usedPercent(summary.goalPurchase, summary.totalAmount);
  const goal =
    percent === null
      ? `${total}, sem meta de compras`
      : `${total} de ${formatMoney(summary.goalPurchase)}, ${percent}% da meta`;
  const best = biggestDay(summary);
  const bestText = best ? `; maior dia ${dayInSentence(best.day)}, ${formatMoney(best.amount)}` : '';
  return `Compras de ${month}: ${goal}${bestText}`;
}

/** One bar's name: "12 de dezembro: R$ 1.203,50 em 3 compras". */
export function dayLabel(d: { day: string; amount: number; count: number }): string {
  const count = d.count === 1 ? '1 compra' : `${d.count} compras`;
  return `${dayInSentence(d.day)}: ${formatMoney(d.amount)} em ${count}`;
}

const decimal = (value: number) => {
  const text = (Math.round(value * 10) / 10).toFixed(1).replace('.', ',');
  return text.endsWith(',0') ? text.slice(0, -2) : text;
};

/** Short money for an axis: "R$ 0", "R$ 850", "R$ 1,2 mil", "R$ 3 mi", "R$ 1,5 bi". */
export function axisMoney(value: number): string {
  const abs = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (abs < 1000) return `${sign}R$ ${decimal(abs)}`;
  if (abs < 1e6) return `${sign}R$ ${decimal(abs / 1e3)} mil`;
  if (abs < 1e9) return `${sign}R$ ${decimal(abs / 1e6)} mi`;
  if (abs < 1e12) return `${sign}R$ ${decimal(abs / 1e9)} bi`;
  return `${sign}R$ ${decimal(abs / 1e12)} tri`;
}

export type ChartBar = { day: string; x: number; y: number; width: number; height: number };

export type ChartGeometry = {
  width: number;
  height: number;
  plot: { left: number; top: number; right: number; bottom: number };
  /** Days that have happened: a bar each (height 0 for a day without purchases). */
  bars: ChartBar[];
  /** Each day's column, to press or focus: the full plot height over the bar. */
  columns: { day: string; x: number; width: number }[];
  /** SVG path of the running total; empty before the first day. */
  runningPath: string;
  /** y of the goal line; null without a goal. */
  goalY: number | null;
  yTicks: { y: number; label: string }[];
  xTicks: { x: number; label: string }[];
};

/**
 * Where everything goes in a chart `width` × `height` (points). `fontScale` is the user's text
 * size: the axis labels grow with it and the plot leaves them room.
 */
export function chartGeometry(
  month: string,
  days: ChartDay[],
  goal: number,
  size: { width: number; height: number; fontScale: number },
): ChartGeometry {
  const { width, height, fontScale } = size;
  const total = days.length === 0 ? 0 : days[days.length - 1].running;
  const biggest = days.reduce((m, d) => Math.max(m, d.amount), 0);
  const top = Math.max(total, biggest, goal > 0 ? goal : 0);
  const domain = niceDomain(0, top > 0 ? top : 1, 4);
  const yTickValues = ticks(domain[0], domain[1], 4);
  const labels = yTickValues.map(axisMoney);
  const charWidth = 6.5 * fontScale;
  const left = Math.ceil(Math.max(...labels.map((l) => l.length)) * charWidth) + 6;
  const plot = { left, top: 8 * fontScale, right: width - 4, bottom: height - 18 * fontScale };
  const y = linearScale(domain, [plot.bottom, plot.top]);
  const count = daysInMonth(month);
  // Day n's band is the (n - 1)th.
  const x = bandScale(count, [plot.left, plot.right], 0.2, 0.1);
  const { step, bandwidth } = x;
  const bars = days.map((d) => {
    const yTop = y(d.amount);
    return {
      day: d.day,
      x: x.at(d.dayNumber - 1),
      y: yTop,
      width: bandwidth,
      height: Math.max(0, plot.bottom - yTop),
    };
  });
  const columns = days.map((d) => ({
    day: d.day,
    x: x.at(d.dayNumber - 1) - (step - bandwidth) / 2,
    width: step,
  }));
  const runningPath = linePath(days.map((d) => [x.at(d.dayNumber - 1) + bandwidth / 2, y(d.running)]));
  // A label every five days (and the first), so the narrowest phone still reads them.
  const xTicks = [1, 5, 10, 15, 20, 25, 30]
    .filter((n) => n <= count)
    .map((n) => ({ x: x.at(n - 1) + bandwidth / 2, label: String(n) }));
  return {
    width,
    height,
    plot,
    bars,
    columns,
    runningPath,
    goalY: goal > 0 ? y(goal) : null,
    yTicks: yTickValues.map((v, i) => ({ y: y(v), label: labels[i] })),
    xTicks,
  };
}

export type SupplierRow = {
  /** null for "Outros". */
  providerId: number | null;
  name: string;
  amount: number;
  count: number;
  /** Whole percent of the month (rounded down). */
  share: number;
};

/** The five largest suppliers of the month, and "Outros" for the rest together. */
export function topSuppliers(summary: MonthSummary, shown = 5): SupplierRow[] {
  const total = cents(summary.totalAmount);
  const share = (c: bigint) => (total > 0n ? Number((c * 100n) / total) : 0);
  const rows: SupplierRow[] = summary.suppliers.slice(0, shown).map((s) => ({
    providerId: s.providerId,
    name: s.name,
    amount: s.amount,
    count: s.count,
    share: share(cents(s.amount)),
  }));
  const rest = summary.suppliers.slice(shown);
  if (rest.length > 0) {
    const restCents = rest.reduce((sum, s) => sum + cents(s.amount), 0n);
    rows.push({
      providerId: null,
      name: 'Outros',
      amount: Number(restCents) / 100,
      count: rest.reduce((n, s) => n + s.count, 0),
      share: share(restCents),
    });
  }
  return rows;
}
