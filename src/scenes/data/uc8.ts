import type { PictureElement, Scene, Track, Tween } from "../model";

const F = "images-phone-uc8/";

function pic(
  id: string,
  file: string,
  left: number,
  top: number,
  width: number,
  height: number,
  opacity: number,
  scale = 1,
): PictureElement {
  const e: PictureElement = { kind: "picture", id, src: F + file, left, top, width, height, opacity };
  if (scale !== 1) {
    e.scaleX = scale;
    e.scaleY = scale;
  }
  return e;
}

/** Opacity changes per element, gathered here and sorted into tracks below. */
const fades: Record<string, Tween[]> = {};
function fade(id: string, start: number, duration: number, to: number): void {
  if (!fades[id]) fades[id] = [];
  fades[id].push({ prop: "opacity", start, duration, to });
}

// Opening: the message comes up, then phone and message shrink under the cloud.
fade("message_1_not_enough", 0, 1031, 1);
fade("message_1_not_enough", 2432, 567, 0);
fade("cloud", 2564, 178, 1);
fade("gauge_01", 2872, 127, 1);

// The rising icon: five climbs, each ending as a file icon appears in the cloud.
const climbs: [number, string, number][] = [
  [4036, "note2", 285],
  [5364, "folder2", 369],
  [6696, "play2", 389],
  [8046, "picture3", 234],
  [9395, "music2", 227],
];
const iconMoves: Record<"left" | "top" | "width" | "height", Tween[]> = {
  left: [],
  top: [],
  width: [],
  height: [],
};
const iconFrom = { left: 351, top: 546, width: 52, height: 71 };
const iconTo = { left: 346, top: 321, width: 65, height: 89 };
climbs.forEach(([s, fileIcon, fileFade], i) => {
  fade("icon2", s, 105, 1);
  fade("icon2", s + 973, 108, 0);
  fade(fileIcon, s + 973, fileFade, 1);
  for (const prop of ["left", "top", "width", "height"] as const) {
    const t: Tween = { prop, start: s, duration: 1081, to: iconTo[prop] };
    // After the first climb the icon jumps back to its start while invisible.
    if (i > 0) t.from = iconFrom[prop];
    iconMoves[prop].push(t);
  }
});

// Cross-fades of gauge, phone and the ending pictures.
const crossFades: [number, string, string[], number][] = [
  [5009, "gauge_01", ["gauge_02"], 547],
  [6316, "gauge_02", ["gauge_03"], 485],
  [6337, "phone_1_fat", ["phone_2_mid"], 464],
  [7712, "gauge_03", ["gauge_04"], 538],
  [8957, "gauge_04", ["gauge_05"], 543],
  [8957, "phone_2_mid", ["phone_3_norm"], 543],
  [10750, "gauge_05", ["smiley", "plenty_message"], 589],
];
for (const [start, out, ins, duration] of crossFades) {
  fade(out, start, duration, 0);
  for (const id of ins) fade(id, start, duration, 1);
}

const clipElements: PictureElement[] = [
  pic("cloud", "cloud3.png", 0, 0, 727, 431, 0),
  pic("icon2", "icon22.png", 351, 546, 52, 71, 0),
  pic("note2", "note22.png", 261, 257, 65, 86, 0),
  pic("folder2", "folder22.png", 115, 257, 65, 55, 0),
  pic("play2", "play22.png", 379, 200, 85, 94, 0),
  pic("picture3", "picture32.png", 222, 103, 113, 113, 0),
  pic("music2", "music22.png", 506, 171, 134, 134, 0),
  pic("phone_1_fat", "phone_1_fat2.png", 49, -15, 640, 1136, 1),
  pic("phone_2_mid", "phone_2_mid.png", 243, 584, 266, 483, 0, 1.03),
  pic("phone_3_norm", "phone_3_norm.png", 223, 547, 307, 557, 0, 0.9),
  pic("message_1_not_enough", "message_1_not_enough2.png", 148, 292, 439, 446, 0),
  pic("gauge_01", "gauge_012.png", 256, 702, 243, 243, 0),
  pic("gauge_02", "gauge_022.png", 256, 702, 243, 243, 0),
  pic("gauge_03", "gauge_032.png", 256, 702, 243, 243, 0, 0.94),
  pic("gauge_04", "gauge_042.png", 256, 702, 243, 243, 0, 0.95),
  pic("gauge_05", "gauge_052.png", 256, 702, 243, 243, 0, 0.89),
  pic("smiley", "smiley2.png", 307, 788, 134, 134, 0),
  pic("plenty_message", "plenty_message2.png", 272, 694, 207, 105, 0),
];

const byStart = (a: Tween, b: Tween) => a.start - b.start;

const clipTracks: Track[] = [];
for (const el of clipElements) {
  const ops = fades[el.id];
  if (ops) clipTracks.push({ target: el.id, prop: "opacity", initial: el.opacity ?? 1, tweens: ops.sort(byStart) });
}
// Phone and message shrink to a 0.43 scale and move under the cloud.
for (const [id, scaleStart, left0, left1, top0, top1] of [
  ["phone_1_fat", 2432, 49, 57, -15, 258],
  ["message_1_not_enough", 2433, 148, 154, 292, 560],
] as const) {
  for (const prop of ["scaleX", "scaleY"] as const) {
    clipTracks.push({ target: id, prop, initial: 1, tweens: [{ prop, start: scaleStart, duration: 567, to: 0.43 }] });
  }
  clipTracks.push({
    target: id,
    prop: "left",
    initial: left0,
    tweens: [{ prop: "left", start: 2433, duration: 566, to: left1 }],
  });
  clipTracks.push({
    target: id,
    prop: "top",
    initial: top0,
    tweens: [{ prop: "top", start: 2433, duration: 566, to: top1 }],
  });
}
for (const prop of ["left", "top", "width", "height"] as const) {
  clipTracks.push({ target: "icon2", prop, initial: iconFrom[prop], tweens: iconMoves[prop] });
}

export const uc8: Scene = {
  page: "uc8",
  number: 119376972,
  container: "phone-uc8",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    pic("background", "background.jpg", 0, 0, 640, 1136, 1),
    { kind: "clip", id: "animation", clip: "animation_1", left: -43, top: 190, scaleX: 0.6, scaleY: 0.6, opacity: 0 },
  ],
  clips: {
    animation_1: {
      name: "animation_1",
      width: 727,
      height: 1076,
      elements: clipElements,
      timeline: { duration: 11547, autoplay: true, labels: {}, tracks: clipTracks, triggers: [] },
    },
  },
  timeline: {
    duration: 18000,
    autoplay: true,
    labels: { start: 0 },
    tracks: [
      {
        target: "animation",
        prop: "opacity",
        initial: 0,
        tweens: [
          { prop: "opacity", start: 0, duration: 250, to: 1 },
          { prop: "opacity", start: 16000, duration: 855, to: 0 },
        ],
      },
      // The scale track starts a hair below 0.6; the 0 ms set holds it at 0.6 throughout.
      {
        target: "animation",
        prop: "scaleX",
        initial: 0.59712,
        tweens: [{ prop: "scaleX", start: 0, duration: 0, from: 0.6, to: 0.6 }],
      },
      {
        target: "animation",
        prop: "scaleY",
        initial: 0.59712,
        tweens: [{ prop: "scaleY", start: 0, duration: 0, from: 0.6, to: 0.6 }],
      },
    ],
    triggers: [
      { time: 0, action: "playClip", clip: "animation" },
      { time: 18000, action: "playFromLabel", label: "start" },
    ],
  },
};
