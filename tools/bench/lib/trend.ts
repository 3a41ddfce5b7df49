/** Trends of a figure sampled over time: a least-squares line, and whether it stays flat. */

export interface Line {
  /** Units of y per unit of x. */
  slope: number;
  intercept: number;
  /** Standard deviation of the points around the line. */
  residualSD: number;
  /** Standard error of the slope: how finely the points can tell it (NaN for fewer than three). */
  slopeSE: number;
  /** x span the points cover. */
  span: number;
}

/** Least-squares line through [x, y] points; NaN figures for fewer than two distinct x. */
export function leastSquares(points: [number, number][]): Line {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
  }
  if (!(n >= 2 && sxx > 0))
    return { slope: Number.NaN, intercept: Number.NaN, residualSD: Number.NaN, slopeSE: Number.NaN, span: 0 };
  const slope = sxy / sxx;
  const intercept = my - slope * mx;
  const ss = points.reduce((a, [x, y]) => a + (y - (intercept + slope * x)) ** 2, 0);
  const xs = points.map(([x]) => x);
  return {
    slope,
    intercept,
    residualSD: Math.sqrt(ss / n),
    slopeSE: n > 2 ? Math.sqrt(ss / (n - 2) / sxx) : Number.NaN,
    span: Math.max(...xs) - Math.min(...xs),
  };
}

/**
 * Flat within noise: what the line rises or falls over the points' span is
 * no more than twice their scatter around it, or than `floor` (a change too
 * small to matter, for figures that scatter very little).
 */
export function flatWithinNoise(line: Line, floor: number): { drift: number; noise: number; flat: boolean } {
  const drift = line.slope * line.span;
  const noise = line.residualSD;
  return { drift, noise, flat: Number.isFinite(drift) && Math.abs(drift) <= Math.max(2 * noise, floor) };
}
