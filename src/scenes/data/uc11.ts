import type { NumProp, Scene, Track } from "../model";

const F = "images-phone-uc11/";

function move(
  target: string,
  start: number,
  duration: number,
  from: Record<string, number>,
  to: Record<string, number>,
): Track[] {
  return (["left", "top", "width", "height"] as NumProp[]).map((prop) => ({
    target,
    prop,
    initial: from[prop],
    tweens: [{ prop, start, duration, to: to[prop] }],
  }));
}

const icons = { left: 60, top: 453, width: 526, height: 298 };
const lock = { left: 315, top: 828, width: 8, height: 11 };

export const uc11: Scene = {
  page: "uc11",
  number: 29537587,
  container: "phone-uc11",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,0.00)",
  elements: [
    {
      kind: "picture",
      id: "background",
      src: `${F}background.jpg`,
      left: 0,
      top: 0,
      width: 640,
      height: 1136,
      opacity: 1,
    },
    { kind: "picture", id: "icons", src: `${F}icons.png`, ...icons, opacity: 0 },
    { kind: "picture", id: "lock", src: `${F}lock.png`, ...lock, opacity: 0 },
  ],
  clips: {},
  timeline: {
    duration: 6000,
    autoplay: false,
    labels: { start: 0 },
    tracks: [
      {
        target: "icons",
        prop: "opacity",
        initial: 0,
        tweens: [{ prop: "opacity", start: 0, duration: 708, to: 0.98 }],
      },
      ...move("icons", 953, 1227, icons, { left: 303, top: 815, width: 34, height: 19 }),
      {
        target: "lock",
        prop: "opacity",
        initial: 0,
        tweens: [{ prop: "opacity", start: 2180, duration: 26, to: 1 }],
      },
      ...move("lock", 2180, 488, lock, { left: 298, top: 799, width: 43, height: 59 }),
    ],
    triggers: [{ time: 6000, action: "playFromLabel", label: "start" }],
  },
};
