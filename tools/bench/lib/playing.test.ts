/*
 * Feeds the judges synthetic reads written as strings, one letter per read, so a stall or a wrong
 * picture can be seen in the test data itself. Single scenes come first, then two timelines merged
 * into one scene, then a whole pass whose reads must be split into runs before they are judged.
 */
import { describe, expect, test } from "vitest";
import { judgePass, judgeScene, type SceneRead, type TimelineRead } from "./playing";

/**
 * Reads every 500 ms of one timeline. `picture` and `drawing` give each
 * read's digest (a letter per distinct state), `held` the picture its
 * standing animations show ("-": one runs), `playing` whether the playhead
 * runs; the playhead moves 500 ms a read while it does.
 */
function reads(
  page: string,
  picture: string,
  drawing: string,
  { playing = "y".repeat(picture.length), held = "-".repeat(picture.length), lag = 20, id = "stage" } = {},
): SceneRead[] {
  // Advances only between two reads that both play, so a timeline given as "nnnnnn" stays at 0 and
  // is reported as not moving on.
  let position = 0;
  return [...picture].map((p, i) => {
    const on = playing[i] === "y";
    if (i > 0 && on && playing[i - 1] === "y") position += 500;
    const t: TimelineRead = {
      playing: on,
      position,
      expected: p,
      drawn: drawing[i],
      held: held[i] === "-" ? null : held[i],
      lag: on ? lag : null,
      shownAt: position,
    };
    return { at: i * 500, step: "screen13", page, timelines: { [id]: t } };
  });
}

describe("one scene on view", () => {
  // Reads are compared in neighbouring pairs. For "abcdefgh" drawn as "abbbeeeh" the picture
  // changes 7 times and the drawing follows 3, leaving 4 stalls. A held picture must be wrong in
  // two reads running to count: "--xc--" is wrong once and passes, "--zzzz" fails.
  test.each([
    ["moving all along, drawn in step", reads("uc6", "abcdef", "abcdef"), true, "plays"],
    ["resting on its last state, then moving again", reads("uc6", "abccde", "abccde"), true, "plays"],
    // The stall: the playhead runs and the picture should change, but the animations stand where they were.
    ["drawing standing while its playhead runs", reads("uc6", "abcdef", "abbbbb"), false, "drawing stood still"],
    ["drawing catching up now and then", reads("uc6", "abcdefgh", "abbbeeeh"), false, "over 4 changes"],
    [
      "playhead stopped",
      reads("uc6", "aaaaaa", "aaaaaa", { playing: "nnnnnn" }),
      false,
      "its timeline does not move on",
    ],
    ["standing on its playhead's picture", reads("uc6", "abccde", "abccde", { held: "--cc--" }), true, "plays"],
    ["one read off while a move's timer is due", reads("uc6", "abccde", "abccde", { held: "--xc--" }), true, "plays"],
    [
      "standing on another picture than its playhead's",
      reads("uc6", "abcccc", "abzzzz", { held: "--zzzz" }),
      false,
      "not at its playhead's picture",
    ],
    ["running far off its playhead", reads("uc6", "abcdef", "abcdef", { lag: 900 }), false, "900 ms off"],
    ["a running playhead over a still picture", reads("uc6", "aaaaaa", "aaaaaa"), false, "nothing changed"],
    ["on view too briefly", reads("uc6", "abc", "abc"), false, "3 reads only"],
  ])("%s", (_name, rs, ok, why) => {
    const v = judgeScene("uc6", rs);
    expect(v.ok).toBe(ok);
    // Matches a part of the text because faults are joined: the stopped playhead, for one, also
    // reports that nothing changed on view.
    expect(v.why).toContain(why);
  });

  test("every timeline is judged: a stalled clip fails the scene while its stage plays", () => {
    const stage = reads("uc6", "abcdef", "abcdef");
    const clip = reads("uc6", "abcdef", "aaaaaa", { id: "Symbol_1" });
    // Merges by index, which works because both lists have six reads at the same times and their
    // timeline ids differ.
    const both = stage.map((r, i) => ({ ...r, timelines: { ...r.timelines, ...clip[i].timelines } }));
    const v = judgeScene("uc6", both);
    // Each timeline has 5 changes due, 10 in all; the 5 followed are the stage's. The clip's
    // playhead still runs, so its stalled drawing is the sole fault and opens the text.
    expect(v).toMatchObject({ ok: false, due: 10, followed: 5 });
    expect(v.why).toMatch(/^Symbol_1: drawing stood still over 5 changes/);
  });
});

describe("a pass through the loop", () => {
  test("each page is judged on its longest run on view; a page never on view fails", () => {
    // Shares its page with the first run and its step with the next, so a run must break when
    // either one changes.
    const slideIn = reads("lm2", "ab", "ab").map((r) => ({ ...r, step: "screen2" }));
    const lm2 = reads("lm2", "abcdef", "abbbbb").map((r) => ({ ...r, step: "screen1" }));
    const lm3 = reads("lm3", "abcdef", "abcdef").map((r) => ({ ...r, step: "screen2" }));
    const verdicts = judgePass(["lm2", "lm3", "uc6"], [...lm2, ...slideIn, ...lm3]);
    // The 6-read run of lm2 is judged, not the 2-read one, and fails on its stall. uc6 has no run
    // and is judged on an empty list, which is below the minimum number of reads. Verdicts keep
    // the order of the pages asked for.
    expect(verdicts.map((v) => [v.page, v.ok, v.reads])).toEqual([
      ["lm2", false, 6],
      ["lm3", true, 6],
      ["uc6", false, 0],
    ]);
  });
});
