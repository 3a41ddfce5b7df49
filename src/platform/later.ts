import type { Clock } from "./clock";
import { loadUntilIn } from "./retry";
import type { LaterCode } from "./types";

/** The build puts each dynamically imported module in a chunk of its own; the offline worker keeps them all. */
export function createLaterCode(clock: Clock): LaterCode {
  return {
    scenes(arrive) {
      // Reported as an unhandled rejection, which reaches the page's error report.
      loadUntilIn(
        () => import("../scenes/kit"),
        clock,
        arrive,
        (e) => void Promise.reject(e),
      );
    },
  };
}
