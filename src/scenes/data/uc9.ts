/*
 * Turns a table of timed passes into clip and opacity tracks for three streams, then adds the
 * check marks and the lock that follow them. All of these go into the one `tracks` array, which is
 * filled while the module loads and handed to the clip's timeline at the end. The clip plays for
 * 7000 ms and the stage restarts at 13000 ms, so the finished picture stands for 6000 ms in
 * between.
 */
import type { ClipRect, Scene, Track, Tween } from "../model";
import { pictureIn } from "./build";

const F = "images-phone-uc9/";
const pic = pictureIn(F);

/** Each stream is revealed and hidden by its clip rectangle: [empty, shown, drained]. */
const streamRects: Record<string, [ClipRect, ClipRect, ClipRect]> = {
  vid_ants: [
    [0, 0, 0, 0],
    [0, 221, 222, 0],
    [221, 221, 222, 221],
  ],
  pic_ants: [
    [0, 13, 0, 0],
    [0, 13, 296, 0],
    [296, 13, 296, 0],
  ],
  doc_ants: [
    [0, 221, 0, 221],
    [0, 221, 222, 0],
    [222, 0, 222, 0],
  ],
};

/** Per pass: stream, reveal, fade in, fade out, hide, each [start, duration]. */
type Span = [number, number];
/**
 * In the first row the stream is revealed from 250 to 1026, and both the fade-out (1026 + 474) and
 * the hiding (1196 + 304) end at 1500. A stream's next pass must start after that, here at 2000.
 */
const passes: [string, Span, Span, Span, Span][] = [
  ["vid_ants", [250, 776], [250, 388], [1026, 474], [1196, 304]],
  ["pic_ants", [561, 739], [561, 369], [1299, 451], [1460, 290]],
  ["doc_ants", [817, 735], [817, 367], [1552, 448], [1712, 288]],
  ["vid_ants", [2000, 767], [2000, 383], [2767, 468], [2934, 301]],
  ["pic_ants", [2250, 739], [2250, 369], [2989, 451], [3150, 290]],
  ["doc_ants", [2500, 735], [2500, 367], [3235, 448], [3395, 288]],
  ["vid_ants", [3750, 858], [3750, 429], [4555, 491], [4730, 315]],
  ["pic_ants", [4151, 849], [4151, 424], [4947, 485], [5121, 312]],
  ["doc_ants", [4705, 805], [4705, 402], [5509, 491], [5685, 315]],
];

const tracks: Track[] = [];
for (const id of ["vid_ants", "pic_ants", "doc_ants"]) {
  const [empty, shown, drained] = streamRects[id];
  // Filtering keeps the table's order and nothing sorts the tweens later, so the rows of one
  // stream must stay in order of time.
  const mine = passes.filter((p) => p[0] === id);
  const clip: Tween[] = [];
  const opacity: Tween[] = [];
  for (const [, reveal, fadeIn, fadeOut, hide] of mine) {
    // Every reveal starts from nothing, also after an earlier pass drained the stream.
    clip.push({ prop: "clip", start: reveal[0], duration: reveal[1], from: empty, to: shown });
    // With no `from`, hiding goes on from the `shown` rectangle the reveal left. `vid_ants` opens
    // from its top left corner and closes into its bottom right one, while `pic_ants` runs
    // straight down.
    clip.push({ prop: "clip", start: hide[0], duration: hide[1], to: drained });
    opacity.push({ prop: "opacity", start: fadeIn[0], duration: fadeIn[1], to: 1 });
    opacity.push({ prop: "opacity", start: fadeOut[0], duration: fadeOut[1], to: 0 });
  }
  // The initial rectangle and opacity have to agree with what the stream's element declares in the
  // clip below.
  tracks.push({ target: id, prop: "clip", initial: empty, tweens: clip });
  tracks.push({ target: id, prop: "opacity", initial: 0, tweens: opacity });
}

// Check marks pop: fade in while growing to 1.2, then settle back to 1.
for (const [id, start, settle] of [
  ["vid_check", 5045, 5210],
  ["pic_check", 5433, 5597],
  ["doc_check", 6000, 6165],
] as const) {
  // Each check mark starts as its stream's last pass ends: `vid_ants` is hidden at 4730 + 315 =
  // 5045. Growing takes until 5210, where `settle` takes over; for `pic_check` that is 1 ms early,
  // at 5597 instead of 5598.
  tracks.push({ target: id, prop: "opacity", initial: 0, tweens: [{ prop: "opacity", start, duration: 165, to: 1 }] });
  for (const prop of ["scaleX", "scaleY"] as const) {
    tracks.push({
      target: id,
      prop,
      initial: 1,
      tweens: [
        { prop, start, duration: 165, to: 1.2 },
        { prop, start: settle, duration: 132, to: 1 },
      ],
    });
  }
}

// Comes after the last check mark has settled, at 6165 + 132 = 6297.
tracks.push({
  target: "drive_lock",
  prop: "opacity",
  initial: 0,
  tweens: [{ prop: "opacity", start: 6500, duration: 287, to: 1 }],
});
// Overshoots to full size by 6787 and settles at 0.85 by 7000, exactly the clip's duration, so a
// longer settle needs a longer clip as well.
for (const prop of ["scaleX", "scaleY"] as const) {
  tracks.push({
    target: "drive_lock",
    prop,
    initial: 0.5,
    tweens: [
      { prop, start: 6500, duration: 287, to: 1 },
      { prop, start: 6787, duration: 213, to: 0.85 },
    ],
  });
}

/**
 * States the scale that the check marks' tracks start from, so that declaration and track agree.
 */
const scale1 = { scaleX: 1, scaleY: 1 };

export const uc9: Scene = {
  page: "uc9",
  number: 113832262,
  container: "phone-uc9",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    pic("background", "background.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "anime", clip: "anime", left: -159, top: 168, scaleX: 0.55, scaleY: 0.55 },
  ],
  clips: {
    anime: {
      name: "anime",
      width: 958,
      height: 1027,
      elements: [
        pic("devices", "devices.png", 0, 0, 958, 1027, 1),
        pic("doc_icon", "doc_icon.png", 782, 123, 83, 114, 1),
        pic("doc_check", "doc_check.png", 842, 203, 45, 43, 0, scale1),
        pic("doc_ants", "doc_ants.png", 584, 360, 221, 222, 0, { clip: streamRects.doc_ants[0] }),
        pic("pic_icon", "pic_icon.png", 450, 35, 68, 68, 1),
        pic("pic_check", "pic_check.png", 483, 85, 45, 43, 0, scale1),
        pic("pic_ants", "pic_ants.png", 482, 174, 13, 296, 0, { clip: streamRects.pic_ants[0] }),
        pic("vid_icon", "vid_icon.png", 111, 193, 94, 102, 1),
        pic("vid_check", "vid_check.png", 170, 264, 45, 43, 0, scale1),
        pic("vid_ants", "vid_ants.png", 155, 358, 221, 222, 0, { clip: streamRects.vid_ants[0] }),
        pic("drive_lock", "drive_lock.png", 391, 527, 180, 180, 0, { scaleX: 0.5, scaleY: 0.5 }),
      ],
      timeline: { duration: 7000, autoplay: true, labels: {}, tracks, triggers: [] },
    },
  },
  timeline: {
    duration: 13000,
    autoplay: true,
    labels: {},
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "anime" },
      { time: 13000, action: "play" },
    ],
  },
};
