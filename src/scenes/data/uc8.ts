/*
 * Gathers opacity changes and icon moves from small timing tables, then turns them into the tracks
 * of one clip that the stage shows. The `fade` calls fill the shared `fades` record, and the loop
 * over `clipElements` reads it once, so a fade has to be added above that loop. The climbs fill
 * `iconMoves` in the same way. The clip runs 11547 ms, and the stage leaves its last picture
 * standing until it fades the whole clip from 16000 ms and starts over at 18000 ms.
 */
import type { PictureElement, Scene, Track, Tween } from "../model";
import { num, pictureIn, track } from "./build";

const F = "images-phone-uc8/";

const picture = pictureIn(F);
/** A picture drawn at `scale` about its centre from the start. */
const scaled = (scale: number): Partial<PictureElement> => ({ scaleX: scale, scaleY: scale });

/** Opacity changes per element, gathered here and sorted into tracks below. */
const fades: Record<string, Tween[]> = {};
/**
 * No start value is passed, so a fade goes on from whatever opacity the element's track has
 * reached by then.
 */
function fade(id: string, start: number, duration: number, to: number): void {
  if (!fades[id]) fades[id] = [];
  fades[id].push(num("opacity", start, duration, to));
}

// Opening: the message comes up, then phone and message shrink under the cloud.
fade("message_1_not_enough", 0, 1031, 1);
// Ends at 2999 ms, together with the phone's shrinking and with the first gauge's fade-in (2872 +
// 127).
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
/**
 * Repeats the box that `icon2` declares in `clipElements`; change both together, since the icon's
 * tracks take their initial values from here.
 */
const iconFrom = { left: 351, top: 546, width: 52, height: 71 };
const iconTo = { left: 346, top: 321, width: 65, height: 89 };
// The fade-out ends with the climb, as 973 + 108 = 1081. The first climb starts at 4036, the icon
// is gone at 5117, and `note2` comes up from 5009 to 5294.
climbs.forEach(([s, fileIcon, fileFade], i) => {
  fade("icon2", s, 105, 1);
  fade("icon2", s + 973, 108, 0);
  fade(fileIcon, s + 973, fileFade, 1);
  // The first climb needs no start value because its track already begins at `iconFrom`. Without
  // one, the later climbs would start at `iconTo` and stand still.
  for (const prop of ["left", "top", "width", "height"] as const) {
    // After the first climb the icon jumps back to its start while invisible.
    iconMoves[prop].push(num(prop, s, 1081, iconTo[prop], i > 0 ? iconFrom[prop] : undefined));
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
// Most of these ids come in on one row and go out on a later one, so the first fade must be over
// by then: `gauge_02` is in at 5556 and leaves from 6316.
for (const [start, out, ins, duration] of crossFades) {
  fade(out, start, duration, 0);
  for (const id of ins) fade(id, start, duration, 1);
}

/**
 * The last number before any scale is the opacity, which also becomes the initial value of the
 * element's opacity track. Only `phone_1_fat` is visible at first.
 */
const clipElements: PictureElement[] = [
  picture("cloud", "cloud3.png", 0, 0, 727, 431, 0),
  picture("icon2", "icon22.png", 351, 546, 52, 71, 0),
  picture("note2", "note22.png", 261, 257, 65, 86, 0),
  picture("folder2", "folder22.png", 115, 257, 65, 55, 0),
  picture("play2", "play22.png", 379, 200, 85, 94, 0),
  picture("picture3", "picture32.png", 222, 103, 113, 113, 0),
  picture("music2", "music22.png", 506, 171, 134, 134, 0),
  picture("phone_1_fat", "phone_1_fat2.png", 49, -15, 640, 1136, 1),
  picture("phone_2_mid", "phone_2_mid.png", 243, 584, 266, 483, 0, scaled(1.03)),
  picture("phone_3_norm", "phone_3_norm.png", 223, 547, 307, 557, 0, scaled(0.9)),
  picture("message_1_not_enough", "message_1_not_enough2.png", 148, 292, 439, 446, 0),
  picture("gauge_01", "gauge_012.png", 256, 702, 243, 243, 0),
  picture("gauge_02", "gauge_022.png", 256, 702, 243, 243, 0),
  picture("gauge_03", "gauge_032.png", 256, 702, 243, 243, 0, scaled(0.94)),
  picture("gauge_04", "gauge_042.png", 256, 702, 243, 243, 0, scaled(0.95)),
  picture("gauge_05", "gauge_052.png", 256, 702, 243, 243, 0, scaled(0.89)),
  picture("smiley", "smiley2.png", 307, 788, 134, 134, 0),
  picture("plenty_message", "plenty_message2.png", 272, 694, 207, 105, 0),
];

const byStart = (a: Tween, b: Tween) => a.start - b.start;

const clipTracks: Track[] = [];
// A fade whose id matches no element here is dropped without an error.
for (const el of clipElements) {
  const ops = fades[el.id];
  if (ops) clipTracks.push(track(el.id, "opacity", el.opacity ?? 1, ops.sort(byStart)));
}
// Phone and message shrink to a 0.43 scale and move under the cloud.
for (const [id, scaleStart, left0, left1, top0, top1] of [
  ["phone_1_fat", 2432, 49, 57, -15, 258],
  ["message_1_not_enough", 2433, 148, 154, 292, 560],
] as const) {
  // Scaling keeps the centre in place, so `left` and `top` do the moving: the phone's centre goes
  // from (369, 553) to (377, 826), close to the gauges' centre at (377.5, 823.5).
  for (const prop of ["scaleX", "scaleY"] as const) {
    clipTracks.push(track(id, prop, 1, [num(prop, scaleStart, 567, 0.43)]));
  }
  clipTracks.push(track(id, "left", left0, [num("left", 2433, 566, left1)]));
  clipTracks.push(track(id, "top", top0, [num("top", 2433, 566, top1)]));
}
for (const prop of ["left", "top", "width", "height"] as const) {
  // These tweens are not sorted as the fades are, so `climbs` has to stay in order of start time.
  clipTracks.push(track("icon2", prop, iconFrom[prop], iconMoves[prop]));
}

/**
 * The clip shrinks about its centre, which explains the negative `left`: -43 + 727 / 2 is 320.5,
 * the middle of the 640 wide stage.
 */
export const uc8: Scene = {
  page: "uc8",
  number: 119376972,
  container: "phone-uc8",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    picture("background", "background.jpg", 0, 0, 640, 1136, 1),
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
      track("animation", "opacity", 0, [num("opacity", 0, 250, 1), num("opacity", 16000, 855, 0)]),
      // The scale track starts a hair below 0.6; the 0 ms set holds it at 0.6 throughout.
      track("animation", "scaleX", 0.59712, [num("scaleX", 0, 0, 0.6, 0.6)]),
      track("animation", "scaleY", 0.59712, [num("scaleY", 0, 0, 0.6, 0.6)]),
    ],
    triggers: [
      { time: 0, action: "playClip", clip: "animation" },
      { time: 18000, action: "playFromLabel", label: "start" },
    ],
  },
};
