import { describe, expect, test } from "vitest";
import { clipBoxes, clipSizes } from "./clipboxes";
import type { ClipRect } from "./model";

/** Where the boxes let the content through, in the element's own px: [x0, y0, x1, y1] or null when nothing shows. */
function shown(clip: ClipRect, all: ClipRect[], w: number, h: number): number[] | null {
  const z = clipSizes(w, h, all);
  const o = clipBoxes(clip, z);
  // Box a at o.a, box b at o.a + o.b, content at o.a + o.b + o.content.
  const bx = o.a[0] + o.b[0];
  const by = o.a[1] + o.b[1];
  const cx = bx + o.content[0];
  const cy = by + o.content[1];
  const x0 = Math.max(o.a[0], bx, cx);
  const y0 = Math.max(o.a[1], by, cy);
  const x1 = Math.min(o.a[0] + z.aw, bx + z.bw, cx + w);
  const y1 = Math.min(o.a[1] + z.ah, by + z.bh, cy + h);
  expect([cx, cy]).toEqual([0, 0]);
  return x1 > x0 && y1 > y0 ? [x0, y0, x1, y1] : null;
}

describe("a clip rectangle drawn by two nested boxes", () => {
  // A wipe's range: from the left edge past the content to a narrow slit, and a top/bottom squeeze.
  const range: ClipRect[] = [
    [0, 924, 134, -11],
    [0, 924, 134, 509],
    [0, -11, 134, 0],
    [-20, 960, 150, 0],
    [67, 924, 67, 0],
  ];

  test.each([
    [
      [0, 924, 134, -11],
      [0, 0, 924, 134],
    ],
    [
      [0, 924, 134, 509],
      [509, 0, 924, 134],
    ],
    [
      [0, 419, 134, 0],
      [0, 0, 419, 134],
    ],
    [
      [0, 521, 134, 509],
      [509, 0, 521, 134],
    ],
    [
      [-20, 960, 150, 0],
      [0, 0, 924, 134],
    ],
    [
      [10, 600, 100, 300],
      [300, 10, 600, 100],
    ],
  ] as [ClipRect, number[]][])("clip %j shows %j of a 924 × 134 picture", (clip, want) => {
    expect(shown(clip, range, 924, 134)).toEqual(want);
  });

  test.each([[[0, -11, 134, 0]], [[67, 924, 67, 0]], [[0, 500, 134, 509]]] as [ClipRect][])(
    "an empty clip %j shows nothing",
    (clip) => {
      expect(shown(clip, range, 924, 134)).toBeNull();
    },
  );

  test("every offset moves linearly with the clip, so keyframes between tween ends stay exact", () => {
    const z = clipSizes(924, 134, range);
    const p: ClipRect = [0, 924, 134, -11];
    const q: ClipRect = [10, 419, 120, 509];
    const mid = p.map((v, i) => (v + q[i]) / 2) as ClipRect;
    const [op, oq, om] = [clipBoxes(p, z), clipBoxes(q, z), clipBoxes(mid, z)];
    for (const k of ["a", "b", "content"] as const) {
      expect(om[k]).toEqual([(op[k][0] + oq[k][0]) / 2, (op[k][1] + oq[k][1]) / 2]);
    }
  });
});
