import { describe, expect, test } from "vitest";
import { addMotion, type Motion, movesIn, nextMove, noMotion, phaseAt, standsOff } from "./holds";

const motion = (spans: [number, number][], jumps: number[] = []): Motion => ({ spans, jumps });

describe("where a timeline moves and where it stands", () => {
  // Two overlapping moves, one touching them, a jump in a hold, a move later on.
  const m = motion(
    [
      [100, 300],
      [200, 400],
      [400, 450],
      [800, 900],
    ],
    [600],
  );

  test.each([
    [0, false, 100],
    [99.5, false, 100],
    [100, true, 450],
    [250, true, 450],
    [449, true, 450],
    [450, false, 600],
    [600, false, 800],
    [850, true, 900],
    [900, false, Number.POSITIVE_INFINITY],
  ])("at %d ms: moving %s until %d ms", (pos, moving, until) => {
    expect(phaseAt(m, pos)).toEqual({ moving, until });
  });

  // Moves 1 ms apart run on through the gap; 17 ms apart (longer than a frame) they stand between.
  const gaps = motion(
    [
      [0, 100],
      [101, 200],
      [200.5, 300],
      [317, 400],
    ],
    [100.5],
  );

  test.each([
    [100, true, 300],
    [100.5, true, 300],
    [150, true, 300],
    [300, false, 317],
    [316, false, 317],
    [317, true, 400],
  ])("short gaps run on: at %d ms moving %s until %d ms", (pos, moving, until) => {
    expect(phaseAt(gaps, pos)).toEqual({ moving, until });
  });

  test.each([
    [0, 100, false],
    [0, 101, true],
    [450, 600, true],
    [450, 599, false],
    [600, 800, false],
    [600, 801, true],
    [900, 1000, false],
  ])("after %d ms up to %d ms it moves or jumps: %s", (from, to, moves) => {
    expect(movesIn(m, from, to)).toBe(moves);
  });

  test("the next move from each point: the point itself while moving, a jump's instant, then none", () => {
    const at = [0, 99, 100, 250, 450, 500, 600, 700, 850, 900, 1000];
    expect(at.map((p) => nextMove(m, p))).toEqual([100, 100, 100, 250, 600, 600, 800, 800, 850, Infinity, Infinity]);
    expect(nextMove(noMotion(), 0)).toBe(Number.POSITIVE_INFINITY);
  });

  // Moves at 1-1.5 s and 6-6.5 s, jumps at 9 s, on a 12 s timeline: read at each change of a playing timeline.
  const held = motion(
    [
      [1000, 1500],
      [6000, 6500],
    ],
    [9000],
  );
  const changes = [0, 1000, 1200, 1500, 2500, 3000, 5000, 6000, 6500, 8000, 9000, 12000];
  const offAt = (timeline: Motion, elsewhere: boolean): boolean[] => {
    let off = false;
    return changes.map((p) => {
      off = standsOff(held, p, off, timeline, elsewhere);
      return off;
    });
  };

  test("an animation is off only where it stands, from a long hold on until it next moves", () => {
    // Its timeline also moves at 4 s and 11 s. Standing 1 s before the first move: paused. After it 4.5 s,
    // with the 4 s move in between: off, also where less is left, until the move at 6 s; after that 2.5 s to
    // the jump: paused; after the jump, standing to the end while the timeline moves at 11 s: off.
    const timeline = motion([...held.spans, [4000, 4200], [11000, 11500]], held.jumps);
    expect(offAt(timeline, false)).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      true,
      true,
    ]);
    // Never off where it moves, even when off before.
    expect([1000, 1200, 6000].map((p) => standsOff(held, p, true, timeline, false))).toEqual([false, false, false]);
  });

  test.each([
    // Nothing else moves until it does: no frame is drawn over its holds, so it stays paused throughout.
    [
      "its own timeline alone, nothing else drawn",
      false,
      [false, false, false, false, false, false, false, false, false, false, false, false],
    ],
    // Another timeline of the drawing moves (where, this one cannot tell): off over each long hold.
    [
      "its own timeline alone, another timeline drawn",
      true,
      [false, false, false, true, true, true, true, false, false, false, true, true],
    ],
  ])("standing long where %s", (_, elsewhere, want) => {
    expect(offAt(held, elsewhere)).toEqual(want);
  });

  test("a timeline that never moves stands for good", () => {
    expect(phaseAt(noMotion(), 0)).toEqual({ moving: false, until: Number.POSITIVE_INFINITY });
  });

  test("keyframes give moves between different values and jumps at one offset", () => {
    const m = noMotion();
    addMotion(
      m,
      [
        { offset: 0, opacity: "0" },
        { offset: 0.1, opacity: "0" },
        { offset: 0.2, opacity: "1" },
        { offset: 0.5, opacity: "1" },
        { offset: 0.5, opacity: "0.5" },
        { offset: 1, opacity: "0.5" },
      ],
      "opacity",
      1000,
    );
    expect(m).toEqual({ spans: [[100, 200]], jumps: [500] });
  });
});
