/*
 * Builds two SVG charts as strings, with no state kept between calls. Both share the drawing width
 * `W` and place their shapes by plain arithmetic in viewBox units. `dailyChart` first fits its
 * scale through `niceMax`, then lays out grid, bars, line and legend; `funnelChart` stacks one row
 * per step. Day and label texts go through `esc` before they enter the markup.
 */
import { esc } from "./html.ts";

export interface DayPoint {
  /**
   * Expected as year-month-day, since the axis label cuts off the first five characters:
   * 2026-03-02 shows as 03-02.
   */
  day: string;
  visits: number;
  optins: number;
}

const W = 640;
const H = 220;
const PAD = { left: 36, right: 12, top: 16, bottom: 34 };

/** A step up to a round number, so the axis reads 0, 5, 10 … or 0, 50, 100 … */
function niceMax(v: number): number {
  if (v <= 5) return 5;
  // For 37 the power is 10, so 10 and 20 are too small and 50 is taken; 120 gives 200.
  const pow = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 5, 10]) if (v <= m * pow) return m * pow;
  return 10 * pow;
}

/** Visits as bars and opt-ins as a line, one slot per day, oldest on the left. */
export function dailyChart(points: DayPoint[]): string {
  // The 1 keeps the maximum finite for an empty list, and the axis then runs to 5.
  const max = niceMax(Math.max(1, ...points.map((p) => Math.max(p.visits, p.optins))));
  const plotW = W - PAD.left - PAD.right;
  const plotH = H - PAD.top - PAD.bottom;
  const slot = plotW / Math.max(1, points.length);
  // SVG counts y downwards, so 0 lands at 186 and the maximum at 16.
  const y = (v: number) => PAD.top + plotH - (v / max) * plotH;
  const parts: string[] = [];
  for (const t of [0, 0.5, 1]) {
    // Rounded before it is placed, so line and label agree: a maximum of 5 has its middle line at
    // 3.
    const v = Math.round(max * t);
    parts.push(
      `<line class="grid" x1="${PAD.left}" x2="${W - PAD.right}" y1="${y(v).toFixed(1)}" y2="${y(v).toFixed(1)}"/>`,
      `<text class="axis" x="${PAD.left - 6}" y="${(y(v) + 4).toFixed(1)}" text-anchor="end">${v}</text>`,
    );
  }
  points.forEach((p, i) => {
    const x = PAD.left + i * slot;
    const h = (p.visits / max) * plotH;
    parts.push(
      `<rect class="visits" x="${(x + slot * 0.15).toFixed(1)}" y="${(PAD.top + plotH - h).toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" height="${h.toFixed(1)}"><title>${esc(p.day)}: ${p.visits} visits, ${p.optins} opt-ins</title></rect>`,
    );
    if (i % 5 === 0 || i === points.length - 1) {
      parts.push(
        `<text class="axis" x="${(x + slot / 2).toFixed(1)}" y="${H - PAD.bottom + 16}" text-anchor="middle">${esc(p.day.slice(5))}</text>`,
      );
    }
  });
  const line = points
    .map((p, i) => `${(PAD.left + i * slot + slot / 2).toFixed(1)},${y(p.optins).toFixed(1)}`)
    .join(" ");
  if (points.length > 0) parts.push(`<polyline class="optins" points="${line}"/>`);
  return `<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="Visits and opt-ins per day">
<title>Visits and opt-ins per day</title>${parts.join("")}
<g class="legend"><rect class="visits" x="${PAD.left}" y="${H - 12}" width="10" height="10"/><text x="${PAD.left + 14}" y="${H - 3}">visits</text>
<line class="optins" x1="${PAD.left + 70}" x2="${PAD.left + 84}" y1="${H - 7}" y2="${H - 7}"/><text x="${PAD.left + 88}" y="${H - 3}">opt-ins</text></g></svg>`;
}

/** Each step of the funnel as a bar against the visits, with its count and share. */
export function funnelChart(steps: { label: string; count: number }[]): string {
  const rowH = 34;
  const labelW = 120;
  const barW = W - labelW - 90;
  // At least 1, so a funnel without visits divides by 1 and not by 0.
  const top = Math.max(1, steps[0]?.count ?? 1);
  const rows = steps.map((s, i) => {
    const w = (s.count / top) * barW;
    const share = steps[0]?.count ? Math.round((s.count / steps[0].count) * 100) : 0;
    const yy = i * rowH + 6;
    return `<text class="label" x="${labelW - 8}" y="${yy + 17}" text-anchor="end">${esc(s.label)}</text>
<rect class="step" x="${labelW}" y="${yy}" width="${w.toFixed(1)}" height="${rowH - 12}"/>
<text class="count" x="${(labelW + w + 6).toFixed(1)}" y="${yy + 17}">${s.count} (${share}%)</text>`;
  });
  return `<svg class="chart funnel" viewBox="0 0 ${W} ${steps.length * rowH + 6}" role="img" aria-label="Visit funnel"><title>Visit funnel</title>${rows.join("")}</svg>`;
}
