import type { LaterCode } from "./types";

/** The build puts each dynamically imported module in a chunk of its own; the offline worker keeps them all. */
export function createLaterCode(): LaterCode {
  return {
    scenes(arrive) {
      // A failure (no network and no cached copy) reaches the page's error report as an unhandled rejection.
      void import("../scenes/kit").then(arrive);
    },
  };
}
