/*
 * Compares the name lists with the real markup of the main page, parsed once into a document. A
 * name the lists and the page do not share would make a show or hide miss its element, and the
 * type checker cannot see the markup.
 */
import { describe, expect, test } from "vitest";
import { mainBody } from "../../test/harness";
import {
  LM_PANELS,
  LM_REST,
  MENU_ROW,
  PAGE_GROUPS,
  PAGE_IDS,
  SHOT_CONTROLS,
  SHOT_PANELS,
  UC_PANELS,
  UC_STORIES,
} from "./panels";

/**
 * Parsed as inert markup and shared by the tests, which only read it.
 */
const page = new DOMParser().parseFromString(`<body>${mainBody()}</body>`, "text/html");
const idsOfPage = [...page.querySelectorAll("[id]")].map((el) => el.id);

describe("the panel names and main.html", () => {
  // Comparing whole arrays also catches an id that is repeated or out of order.
  test("every element id of the page is named, in document order, and every named id is on the page", () => {
    expect([...PAGE_IDS]).toEqual(idsOfPage);
  });

  // A group name that was also an id would be ambiguous, since a name is taken as an id first.
  test.each(PAGE_GROUPS)("group %s is a class of the page and no element's id", (name) => {
    expect(page.getElementsByClassName(name).length).toBeGreaterThan(0);
    expect(page.getElementById(name)).toBeNull();
  });

  test.each([
    ["LM_PANELS", LM_PANELS, "learnmore"],
    ["UC_PANELS", UC_PANELS, "benefits"],
  ] as const)("%s are the pages of the %s strip in document order", (_, names, strip) => {
    const pages = [...(page.getElementById(strip)?.children ?? [])];
    // Matches by id or class because the last benefits page has the id nextsteps but is listed as
    // uc13. A child that matches no name becomes undefined and fails the comparison.
    expect(pages.map((el) => names.find((n) => el.id === n || el.classList.contains(n)))).toEqual([...names]);
  });

  test.each([
    ["LM_REST", LM_REST, "learnmore"],
    ["UC_STORIES", UC_STORIES, "benefits"],
    ["SHOT_CONTROLS", SHOT_CONTROLS, "main-container"],
    ["SHOT_PANELS", SHOT_PANELS, "product-single-shot-box"],
  ] as const)("%s name elements inside %s", (_, names, within) => {
    const box = page.getElementById(within);
    for (const n of names) expect(box?.querySelector(`#${n}`), n).not.toBeNull();
  });

  test("the menu row holds the drawer, the middle column and the gear menu", () => {
    const row = page.getElementById(MENU_ROW);
    expect([...(row?.children ?? [])].map((el) => el.id)).toEqual(["drawer", "middle", "gear-nav"]);
  });
});
