import { escapeHtml } from '../html.ts';
import type { DayCount } from '../console_data.ts';

/** The last `days` UTC days up to `today`, oldest first, as YYYY-MM-DD. */
export function lastDays(today: Date, days: number): string[] {
  const end = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  return Array.from({ length: days }, (_, i) => new Date(end - (days - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}

/** Counts on every one of the given days, 0 where none was recorded. */
export function fillDays(days: string[], counts: DayCount[]): DayCount[] {
  const by = new Map(counts.map((c) => [c.day, c.count]));
  return days.map((day) => ({ day, count: by.get(day) ?? 0 }));
}

/**
 * Days whose count is far above the usual: at least `floor` and more than `factor` times the
 * median of the `span` days before (days with no lookups count as 0).
 */
export function unusualDays(series: DayCount[], { span = 14, factor = 3, floor = 10 } = {}): DayCount[] {
  return series.filter((d, i) => {
    if (d.count < floor) return false;
    const before = series.slice(Math.max(0, i - span), i).map((b) => b.count).sort((a, b) => a - b);
    const usual = before.length === 0 ? 0 : before[Math.floor(before.length / 2)];
    return d.count > factor * usual;
  });
}

const width = 600;
const height = 160;
const pad = { top: 12, right: 8, bottom: 22, left: 36 };

/** A bar chart of counts per day, drawn as SVG; the same numbers are in a table beside it. */
export function dayChart(series: DayCount[], title: string, id: string): string {
  const max = Math.max(1, ...series.map((d) => d.count));
  const innerW = width - pad.left - pad.right;
  const innerH = height - pad.top - pad.bottom;
  const step = innerW / Math.max(1, series.length);
  const bars = series
    .map((d, i) => {
      const h = (d.count / max) * innerH;
      const x = pad.left + i * step + step * 0.15;
      const y = pad.top + innerH - h;
      return `<rect class="bar" x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${(step * 0.7).toFixed(1)}" height="${h.toFixed(1)}"><title>${escapeHtml(`${d.day}: ${d.count}`)}</title></rect>`;
    })
    .join('');
  const first = series[0]?.day ?? '';
  const last = series.at(-1)?.day ?? '';
  return `<svg class="chart" viewBox="0 0 ${width} ${height}" role="img" aria-labelledby="${id}-title" data-max="${max}">
<title id="${id}-title">${escapeHtml(title)}</title>
<line class="axis" x1="${pad.left}" y1="${pad.top + innerH}" x2="${width - pad.right}" y2="${pad.top + innerH}"/>
<text class="tick" x="${pad.left - 6}" y="${pad.top + 10}" text-anchor="end">${max}</text>
<text class="tick" x="${pad.left - 6}" y="${pad.top + innerH}" text-anchor="end">0</text>
${bars}
<text class="tick" x="${pad.left}" y="${height - 6}">${escapeHtml(first)}</text>
<text class="tick" x="${width - pad.right}" y="${height - 6}" text-anchor="end">${escapeHtml(last)}</text>
</svg>`;
}
