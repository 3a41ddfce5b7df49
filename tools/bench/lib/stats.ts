/** min / median / max of a list of figures. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(xs: number[]): Spread {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { min: s[0], median, max: s[s.length - 1] };
}

export function fmt(x: number, digits = 2): string {
  if (!Number.isFinite(x)) return "–";
  if (Math.abs(x) >= 1000) return x.toFixed(0);
  return x.toFixed(digits);
}

export function fmtSpread(s: Spread, digits = 2): string {
  return `${fmt(s.min, digits)} / ${fmt(s.median, digits)} / ${fmt(s.max, digits)}`;
}

/** A Markdown table. */
export function table(head: string[], rows: (string | number)[][]): string {
  const line = (cells: (string | number)[]): string => `| ${cells.join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/** Rotates a list by `k` places, so each repeat runs the variants in another order. */
export function rotate<T>(xs: T[], k: number): T[] {
  const n = xs.length;
  return xs.map((_, i) => xs[(i + k) % n]);
}

/** The difference of two medians, a − b, and the interval that holds 95 % of it over resamplings of both. */
export interface MedianGap {
  gap: number;
  lo: number;
  hi: number;
}

/**
 * Bootstrap: both lists drawn again with replacement `draws` times, by a
 * fixed-seed generator so a table is the same for the same figures. An
 * interval clear of 0 says the builds differ beyond the repeats' spread.
 */
export function medianGap(a: number[], b: number[], draws = 4000, seed = 1): MedianGap {
  const med = (xs: number[]): number => spread(xs).median;
  if (a.length === 0 || b.length === 0) return { gap: Number.NaN, lo: Number.NaN, hi: Number.NaN };
  // A 32-bit linear congruential generator: reproducible, and plenty for resampling.
  let state = seed >>> 0;
  const next = (n: number): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 2 ** 32) * n);
  };
  const gaps: number[] = [];
  for (let i = 0; i < draws; i++) {
    gaps.push(med(a.map(() => a[next(a.length)])) - med(b.map(() => b[next(b.length)])));
  }
  gaps.sort((x, y) => x - y);
  return {
    gap: med(a) - med(b),
    lo: gaps[Math.floor(draws * 0.025)],
    hi: gaps[Math.ceil(draws * 0.975) - 1],
  };
}
