import PanzoomImport from "@panzoom/panzoom";
import type { PanZoomFactory } from "./types";

// The bundler takes the library's ES build; under the unit-test runner its
// UMD build is loaded instead, which registers a global and has no default.
const Panzoom: typeof PanzoomImport =
  typeof PanzoomImport === "function"
    ? PanzoomImport
    : (globalThis as unknown as { Panzoom: typeof PanzoomImport }).Panzoom;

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
