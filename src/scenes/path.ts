import type { MotionPath, Point } from "./model";

/** Samples per cubic segment in the arc-length table. */
const SAMPLES = 256;

/**
 * A motion path ready to travel: cubic segments whose control points lie a
 * third of the way along each point's tangent (the Hermite form), and a table
 * of arc length so that equal steps of progress cover equal distances.
 */
export interface CompiledPath {
  readonly length: number;
  /** The point at progress p (0 … 1) travelled at an even pace. */
  at(p: number): Point;
}

type Seg = [Point, Point, Point, Point];

function bezier(s: Seg, u: number): Point {
  const v = 1 - u;
  const a = v * v * v;
  const b = 3 * v * v * u;
  const c = 3 * v * u * u;
  const d = u * u * u;
  return [a * s[0][0] + b * s[1][0] + c * s[2][0] + d * s[3][0], a * s[0][1] + b * s[1][1] + c * s[2][1] + d * s[3][1]];
}

export function compilePath(path: MotionPath): CompiledPath {
  const pts = path.points;
  if (pts.length === 0) throw new Error("motion path without points");
  if (pts.length === 1) {
    const only: Point = [pts[0].x, pts[0].y];
    return { length: 0, at: () => [only[0], only[1]] };
  }
  const segs: Seg[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i];
    const b = pts[i + 1];
    segs.push([
      [a.x, a.y],
      [a.x + a.out[0] / 3, a.y + a.out[1] / 3],
      [b.x - b.in[0] / 3, b.y - b.in[1] / 3],
      [b.x, b.y],
    ]);
  }
  // cum[k] is the length from the start to sample k; sample k lies on
  // segment floor(k / SAMPLES) at parameter (k mod SAMPLES) / SAMPLES.
  const n = segs.length * SAMPLES;
  const cum = new Float64Array(n + 1);
  let prev = bezier(segs[0], 0);
  for (let k = 1; k <= n; k++) {
    const si = Math.min(segs.length - 1, Math.floor((k - 1) / SAMPLES));
    const u = (k - si * SAMPLES) / SAMPLES;
    const q = bezier(segs[si], u);
    cum[k] = cum[k - 1] + Math.hypot(q[0] - prev[0], q[1] - prev[1]);
    prev = q;
  }
  const length = cum[n];
  const last = pts[pts.length - 1];
  return {
    length,
    at(p) {
      if (p <= 0) return [pts[0].x, pts[0].y];
      if (p >= 1 || length === 0) return [last.x, last.y];
      const want = p * length;
      let lo = 0;
      let hi = n;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (cum[mid] < want) lo = mid;
        else hi = mid;
      }
      const span = cum[hi] - cum[lo];
      const f = span > 0 ? (want - cum[lo]) / span : 0;
      const k = lo + f;
      const si = Math.min(segs.length - 1, Math.floor(k / SAMPLES));
      return bezier(segs[si], (k - si * SAMPLES) / SAMPLES);
    },
  };
}
