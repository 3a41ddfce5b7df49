import { P } from "../shell/context";

/**
 * The e-mail opt-in on Next Steps, expanded and collapsed. Apart from the
 * opt-in's submission so that the pages that collapse it on the way in do not
 * depend on what the submission goes back to.
 */

export function showtellmemore(): void {
  const d = P().display;
  d.setValue("email-input", "");
  d.hide("tellmemore-empty");
  d.show("tellmemore");
}

export function hidetellmemore(): void {
  const d = P().display;
  d.show("tellmemore-empty");
  d.hide("tellmemore");
}
