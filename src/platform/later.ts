import type { Clock } from "./clock";
import { loadUntilIn } from "./retry";
import type { LaterCode } from "./types";

type Kit = typeof import("../scenes/kit");

declare global {
  /**
   * The scenes' chunk's address relative to this module's chunk, set by the build (vite.config.ts); absent in
   * development and under unit tests.
   */
  const __KQ_SCENES_CHUNK__: string | undefined;
}

/** The build puts each dynamically imported module in a chunk of its own; the offline worker keeps them all. */
export function createLaterCode(clock: Clock): LaterCode {
  return {
    scenes(arrive) {
      const chunk = typeof __KQ_SCENES_CHUNK__ === "string" ? new URL(__KQ_SCENES_CHUNK__, import.meta.url) : null;
      // Reported as an unhandled rejection, which reaches the page's error report.
      loadUntilIn(
        // Some browsers answer a failed import's address with the same failure until a reload, so a retry asks
        // under an address of its own; the offline worker answers by path, whatever the query.
        (attempt) =>
          attempt === 1 || !chunk
            ? import("../scenes/kit")
            : (import(/* @vite-ignore */ `${chunk.href}?try=${attempt}`) as Promise<Kit>),
        clock,
        arrive,
        (e) => void Promise.reject(e),
      );
    },
  };
}
