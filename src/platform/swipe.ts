import type { Clock } from "./clock";
import type { SwipeBinder } from "./types";

// Placeholder until the gesture recogniser lands: binds nothing.
export function createSwipeBinder(_doc: Document, _clock: Clock): SwipeBinder {
  return { bind() {} };
}
