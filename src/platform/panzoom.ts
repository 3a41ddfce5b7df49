import Panzoom from "@panzoom/panzoom";
import type { PanZoomFactory } from "./types";

/** Pinch and pan that zooms in only and never pulls an empty margin into the frame. */
export function createPanZoomFactory(): PanZoomFactory {
  return {
    create(el) {
      const pz = Panzoom(el, { minScale: 1, contain: "outside", animate: false });
      return {
        reset: () => void pz.reset({ animate: false }),
        scale: () => pz.getScale(),
      };
    },
  };
}
