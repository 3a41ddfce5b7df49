import { retryWhenFailed } from "../platform/retry";
import type { PanelName } from "../screens/panels";
import { P } from "./context";

/** Pictures asked for per turn of the clock: on a slow phone a turn stays a short task. */
export const PICTURES_PER_TURN = 8;

/**
 * main.html marks lazy every picture but the splash's, so parsing the page
 * does not start their requests: on a slow phone that was most of the work
 * before device ready. Once device ready has been handled they are asked
 * for, a few per turn of the clock: first those inside `first` (the screens
 * the layout pass shows under the splash), then the rest in document order,
 * all within a few turns, long before the splash ends and anything under it
 * can be seen.
 */
export function askForLaterPictures(first: readonly PanelName[]): void {
  const { doc, clock, display } = P();
  const lazy = [...doc.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')];
  const screens = first.flatMap((name) => display.elements(name));
  const early = lazy.filter((img) => screens.some((el) => el.contains(img)));
  const waiting = [...early, ...lazy.filter((img) => !early.includes(img))];
  for (const img of waiting) retryWhenFailed(img, clock);
  const turn = (): void => {
    for (const img of waiting.splice(0, PICTURES_PER_TURN)) img.setAttribute("loading", "eager");
    if (waiting.length > 0) clock.setTimeout(turn, 0);
  };
  clock.setTimeout(turn, 0);
}
