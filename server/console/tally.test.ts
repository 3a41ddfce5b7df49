/*
 * Feeds `tally` single page views and events from a table and compares the whole result each time.
 * Two small builders make the input, each row names only the counts it expects, and the one test
 * body lays these over a tally of zeros. The rows that expect little or nothing matter as much as
 * the others, as they pin down which touches must stay uncounted.
 */
import { describe, expect, test } from "vitest";
import { STAGE, tally } from "./tally.ts";

/**
 * `visit` defaults to 1, a touch inside a visit; a row passes 0 to stand outside one.
 */
const view = (name: string, visit = 1) => ({ kind: "view" as const, name, category: "", action: "", visit });
const event = (category: string, action: string, visit = 1) => ({
  kind: "event" as const,
  name: "",
  category,
  action,
  visit,
});

describe("what a report counts for on the Shoppers page", () => {
  // Each row is a title, one input and the counts that differ from zero; `{}` means that the event
  // counts for nothing.
  test.each([
    ["a shopper's touch", event("Set Up", "Tap Customer Mode"), { visits: 1, stages: STAGE.visit }],
    ["the return to customer mode after a thank-you (no visit)", event("Set Up", "Tap Customer Mode", 0), {}],
    ["learn more from the landing page", event("Customer Mode", "Tap Learn More"), { stages: STAGE.learnmore }],
    ["learn more from the kiosk's call to action", event("Kiosk Mode", "Tap Learn More"), { stages: STAGE.learnmore }],
    ["Intro: a page, a scene and learn more", view("Intro"), { views: 1, scenes: 1, stages: STAGE.learnmore }],
    ["a benefit story's page", view("Private and Secure"), { views: 1, scenes: 1 }],
    ["a benefit tile (its scene, no page view)", event("Benefits", "Tap Easy Setup"), { scenes: 1 }],
    ["a drawer item to a benefit", event("Slide Tray", "Tap Free Up Space"), { scenes: 1 }],
    ["the drawer's customer mode is no scene", event("Slide Tray", "Tap Customer Mode"), {}],
    ["a swipe out of the benefits menu is no scene", event("Benefits", "Swipe Right Benefits"), {}],
    ["the benefits menu", view("Benefits"), { views: 1, stages: STAGE.benefits }],
    ["Next Steps", view("Next Steps"), { views: 1, stages: STAGE.nextsteps }],
    ["a product shot opened", view("Product Shot Left Side View"), { views: 1, shots: 1 }],
    ["the product-shot gallery is no shot", view("Product Shots"), { views: 1 }],
    ["an opt-in", event("Next Steps", "Opt-in Sent"), { optins: 1, stages: STAGE.optin }],
    ["a take-home", event("Next Steps", "Tapped Take One Home"), { takehomes: 1 }],
    ["the landing page", view("Customer Mode"), { views: 1 }],
  ])("%s", (_name, e, counts) => {
    // `toEqual` sees every field, so a count too many fails as well: the take-home row passes only
    // with takehomes 1 and the other six at 0.
    expect(tally(e)).toEqual({
      visits: 0,
      views: 0,
      scenes: 0,
      shots: 0,
      optins: 0,
      takehomes: 0,
      stages: 0,
      ...counts,
    });
  });
});
