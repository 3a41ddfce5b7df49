import { P } from "./context";

/** Pictures asked for per turn of the clock: on a slow phone a turn stays a short task. */
export const PICTURES_PER_TURN = 8;

/**
 * main.html marks lazy the pictures of every panel that start-up does not
 * show, so parsing the page does not start their requests: on a slow phone
 * that was most of the work before device ready. Once device ready has been
 * handled they are asked for, in document order and a few per turn of the
 * clock, all of them within a few turns, long before the splash ends and a
 * panel can show: no panel shows a picture still on its way.
 */
export function askForLaterPictures(): void {
  const { doc, clock } = P();
  const waiting = [...doc.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')];
  const turn = (): void => {
    for (const img of waiting.splice(0, PICTURES_PER_TURN)) img.setAttribute("loading", "eager");
    if (waiting.length > 0) clock.setTimeout(turn, 0);
  };
  clock.setTimeout(turn, 0);
}
