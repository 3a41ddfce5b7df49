import type { NumProp, PictureElement, Scene, Track } from "../model";
import { num, pictureIn, track } from "./build";

const picture = pictureIn("images-phone-1/");

// Every icon sets out from the same spot, invisible, and runs the same script from its own departure time.
const departures: [id: string, picture: string, at: number][] = [
  ["doc", "doc.png", 0],
  ["docCopy4", "doc.png", 5000],
  ["play", "play.png", 1000],
  ["playCopy", "play.png", 6000],
  ["picture", "pic.jpg", 2000],
  ["pictureCopy", "pic.jpg", 7000],
  ["music", "music.png", 3000],
  ["musicCopy2", "music.png", 8000],
  ["folder", "folder.png", 4000],
  ["folderCopy", "folder.png", 9000],
];

// The four 1000 ms legs of the arc: where each leg ends, and the size reached there.
const legs: { left: number; top: number; size: number }[] = [
  { left: 418, top: 643, size: 76 },
  { left: 271, top: 628, size: 106 },
  { left: 154, top: 643, size: 77 },
  { left: 69, top: 650, size: 55 },
];

function legTrack(
  id: string,
  prop: NumProp,
  initial: number,
  at: number,
  value: (leg: (typeof legs)[number]) => number,
) {
  return track(
    id,
    prop,
    initial,
    legs.map((leg, i) => num(prop, at + i * 1000, 1000, value(leg))),
  );
}

function iconTracks(id: string, at: number): Track[] {
  return [
    legTrack(id, "left", 525, at, (l) => l.left),
    legTrack(id, "top", 650, at, (l) => l.top),
    legTrack(id, "width", 53, at, (l) => l.size),
    legTrack(id, "height", 53, at, (l) => l.size),
    track(id, "opacity", 0, [num("opacity", at, 500, 1), num("opacity", at + 3750, 250, 0)]),
  ];
}

const icons: PictureElement[] = departures.map(([id, file]) => picture(id, file, 525, 650, 53, 53, 0));

export const lm1: Scene = {
  page: "lm1",
  number: 1544807,
  container: "phone-Stage1",
  folder: "images-phone-1/",
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [picture("background", "background.jpg", 0, 0, 640, 1136, 1), ...icons],
  clips: {},
  timeline: {
    duration: 13000,
    autoplay: false,
    // Nothing jumps to this label; it is kept as authored.
    labels: { start: 4000 },
    tracks: [...departures].sort((a, b) => a[2] - b[2]).flatMap(([id, , at]) => iconTracks(id, at)),
    triggers: [{ time: 13000, action: "playFrom0" }],
  },
};
