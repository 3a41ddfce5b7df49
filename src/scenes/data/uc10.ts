import type { Scene } from "../model";

const F = "images-phone-uc10/";

export const uc10: Scene = {
  page: "uc10",
  number: 31401563,
  container: "phone-uc10",
  folder: F,
  width: 640,
  height: 1136,
  background: "rgba(255,255,255,1)",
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
    { kind: "clip", id: "gear", clip: "gear", left: -448, top: -464, scaleX: 0.67968, scaleY: 0.67968 },
  ],
  clips: {
    gear: {
      name: "gear",
      width: 1536,
      height: 2048,
      elements: [
        {
          kind: "picture",
          id: "gear_01",
          src: `${F}gear_01.png`,
          left: 0,
          top: 0,
          width: 1536,
          height: 2048,
          opacity: 1,
        },
        {
          kind: "picture",
          id: "gear_01Copy",
          src: `${F}gear_02.png`,
          left: 0,
          top: 0,
          width: 1536,
          height: 2048,
          opacity: 0,
        },
        {
          kind: "picture",
          id: "gear_01Copy2",
          src: `${F}gear_03.png`,
          left: 0,
          top: 0,
          width: 1536,
          height: 2048,
          opacity: 0,
        },
      ],
      timeline: {
        duration: 3750,
        autoplay: true,
        labels: {},
        tracks: [
          {
            target: "gear_01Copy",
            prop: "opacity",
            initial: 0,
            tweens: [{ prop: "opacity", start: 1250, duration: 1000, to: 1 }],
          },
          {
            target: "gear_01Copy2",
            prop: "opacity",
            initial: 0,
            tweens: [{ prop: "opacity", start: 2750, duration: 1000, to: 1 }],
          },
        ],
        triggers: [],
      },
    },
  },
  timeline: {
    duration: 7000,
    autoplay: true,
    labels: { start: 0 },
    tracks: [],
    triggers: [
      { time: 0, action: "playClip", clip: "gear" },
      { time: 7000, action: "playFromLabel", label: "start" },
    ],
  },
};
