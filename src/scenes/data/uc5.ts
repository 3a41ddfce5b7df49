import type { PictureElement, Scene, Track } from "../model";
import { num, pictureIn, track } from "./build";

const picture = pictureIn("images-phone-uc5/");

/** `red_dotCopy<n>` for each n from `first` to `last`. */
function copies(first: number, last: number): string[] {
  const ids: string[] = [];
  for (let n = first; n <= last; n++) ids.push(`red_dotCopy${n}`);
  return ids;
}

/** The six dotted lines, each from its inner end outward: dot ids and their [left, top]. */
const lines: { ids: string[]; at: [number, number][] }[] = [
  {
    // up and left
    ids: ["red_dot", "red_dotCopy", ...copies(2, 13)],
    at: [
      [247, 602],
      [241, 590],
      [235, 578],
      [229, 567],
      [223, 555],
      [217, 544],
      [211, 533],
      [205, 521],
      [199, 509],
      [193, 498],
      [187, 486],
      [181, 475],
      [174, 463],
      [168, 452],
    ],
  },
  {
    // up and right
    ids: [...copies(14, 21), ...copies(23, 24)],
    at: [
      [393, 608],
      [401, 599],
      [409, 589],
      [417, 579],
      [425, 569],
      [434, 558],
      [443, 548],
      [451, 538],
      [459, 528],
      [467, 518],
    ],
  },
  {
    // right, level
    ids: copies(25, 29),
    at: [
      [464, 686],
      [477, 686],
      [490, 686],
      [503, 686],
      [516, 686],
    ],
  },
  {
    // down and right
    ids: copies(30, 43),
    at: [
      [381, 762],
      [388, 774],
      [394, 785],
      [401, 796],
      [407, 806],
      [414, 817],
      [420, 829],
      [426, 840],
      [433, 851],
      [439, 862],
      [445, 873],
      [453, 885],
      [459, 896],
      [465, 907],
    ],
  },
  {
    // left, level
    ids: copies(44, 49),
    at: [
      [167, 688],
      [155, 688],
      [141, 688],
      [129, 688],
      [115, 688],
      [103, 688],
    ],
  },
  {
    // down and left
    ids: [...copies(50, 58), "red_dotCopy22", ...copies(59, 61)],
    at: [
      [245, 761],
      [238, 771],
      [231, 782],
      [224, 793],
      [217, 805],
      [211, 816],
      [204, 827],
      [197, 838],
      [191, 849],
      [185, 860],
      [177, 872],
      [170, 882],
      [163, 893],
    ],
  },
];

/** Start (ms) of step k+1: [lines 1 to 3, lines 4 to 6]. */
const stepStarts: [number, number][] = [
  [329, 329],
  [379, 379],
  [430, 430],
  [480, 480],
  [531, 529],
  [581, 579],
  [631, 629],
  [682, 680],
  [732, 730],
  [783, 781],
  [829, 829],
  [879, 879],
  [930, 930],
  [980, 980],
];

function dotStart(line: number, step: number): number {
  // The sixth line puts its tenth dot 2 ms ahead of lines 4 and 5.
  if (line === 5 && step === 9) return 779;
  return stepStarts[step][line < 3 ? 0 : 1];
}

const dots: PictureElement[] = [];
const tracks: Track[] = [];
lines.forEach((line, l) => {
  line.ids.forEach((id, k) => {
    const [left, top] = line.at[k];
    dots.push(picture(id, "red_dot.png", left, top, 9, 10, 0));
    tracks.push(track(id, "opacity", 0, [num("opacity", dotStart(l, k), 50, 1, 0)]));
  });
});

/** On-the-Go Access: six dotted lines grow out from the middle, stand, and vanish at the loop. */
export const uc5: Scene = {
  page: "uc5",
  number: 79382927,
  container: "phone-uc5",
  folder: "images-phone-uc5/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,1)",
  elements: [picture("background", "background.jpg", 0, 0, 640, 1136, 1), ...dots],
  clips: {},
  timeline: {
    duration: 3000,
    autoplay: true,
    labels: { start: 0 },
    tracks,
    triggers: [{ time: 3000, action: "playFromLabel", label: "start" }],
  },
};
