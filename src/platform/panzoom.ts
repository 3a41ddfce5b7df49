import PanzoomImport from "@panzoom/panzoom";
import type { PanZoomFactory } from "./types";

// The bundler takes the library's ES build; under the unit-test runner its
// UMD build is loaded instead, which registers a global and has no default.
const Panzoom: typeof PanzoomImport =
  typeof PanzoomImport === "function"
    ? PanzoomImport
    : (globalThis as unknown as { Panzoom: typeof PanzoomImport }).Panzoom;

/** Largest zoom: small print of a page at phone width becomes easy to read. */
export const MAX_SCALE = 4;

/**
 * Pinch and pan that zooms in only and never pulls an empty margin into the
 * frame. A gesture that starts on a zoomed-in view, or that puts a second
 * finger down, belongs to the view alone: it does not also reach a swipe
 * detector of a panel around it, so panning a zoomed page never pages away.
 * One finger on a view at its natural size still reaches it.
 */
export function createPanZoomFactory(): PanZoomFactory {
  return {
    create(el) {
      let own = false;
      const pz = Panzoom(el, {
        minScale: 1,
        maxScale: MAX_SCALE,
        contain: "outside",
        animate: false,
        // No native picture drag under a mouse; propagation is decided below.
        handleStartEvent: (e: Event) => e.preventDefault(),
      });
      // A pinch is bounded on the content's last drawn size, which lags a
      // frame behind the zoom, so a quick pinch can leave an empty margin in
      // the frame. Each drawn zoom pulls the content back within the bound.
      el.addEventListener("panzoomzoom", () => {
        const { x, y } = pz.getPan();
        pz.pan(x, y, { animate: false });
      });
      const zoomed = (): boolean => pz.getScale() > 1;
      el.addEventListener("pointerdown", (e) => {
        own = e.isPrimary ? zoomed() : true;
        if (own) e.stopPropagation();
      });
      el.addEventListener("touchstart", (e) => {
        if (e.touches.length === e.changedTouches.length) own = zoomed();
        if (e.touches.length > 1) own = true;
        if (own) e.stopPropagation();
      });
      for (const type of ["touchmove", "touchend", "touchcancel"]) {
        el.addEventListener(type, (e) => {
          if (own) e.stopPropagation();
        });
      }
      return {
        reset: () => void pz.reset({ animate: false }),
        scale: () => pz.getScale(),
      };
    },
  };
}
