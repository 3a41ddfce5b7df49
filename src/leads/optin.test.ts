/*
 * Drives the e-mail opt-in and take-home controls of a booted app through taps and typed text,
 * then checks what shows, what is posted and when customer mode comes back. Each test boots its
 * own app on the next-steps page, answers its requests by hand and moves the clock itself, so a
 * thank-you stays up until the test lets its five seconds pass. The last cases pin the longest
 * address the form will send.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { opennextsteps } from "../screens/navigation";
import { MSG_EMAIL_OFFLINE, MSG_EMAIL_TOO_LONG } from "./optin";
import { FIELD_LIMITS } from "./wire";

function atNextSteps(): BootedApp {
  const app = bootApp({ profileset: "true" });
  opennextsteps();
  app.advance(200);
  return app;
}

/**
 * The text goes in after the tap because the tap empties the field; set earlier, it would be gone
 * before a test could submit it.
 */
function openForm(app: BootedApp, text: string): HTMLInputElement {
  app.tap("ns-tellmemore");
  const input = app.el("email-input") as HTMLInputElement;
  input.value = text;
  return input;
}

/**
 * Lists whichever of the two looks the box carries, so a box left with both or with neither fails
 * the comparison as well.
 */
const look = (app: BootedApp): string[] => ["focus", "blur"].filter((c) => app.el("email-bg").classList.contains(c));

describe("e-mail opt-in", () => {
  test("opening the form empties the field and shows it; closing keeps the text", () => {
    const app = atNextSteps();
    expect(app.display.isShown("ns-empty")).toBe(true);
    const input = openForm(app, "left@over.example");
    expect((["ns-optin-head", "email-bg", "ns-submit"] as const).map((n) => app.display.isShown(n))).toEqual([
      true,
      true,
      true,
    ]);
    expect(app.display.isShown("ns-empty")).toBe(false);
    app.tap("ns-tellmemore");
    expect(input.value).toBe("");
  });

  test("focus blanks the box; leaving it empty brings the prompt back, leaving it filled does not", () => {
    const app = atNextSteps();
    const input = openForm(app, "");
    expect(look(app)).toEqual(["focus"]);
    // Setting `value` from script fires no event, so the look changes only on the explicit
    // `focus()` and `blur()` calls.
    input.focus();
    expect(look(app)).toEqual(["blur"]);
    input.value = "a@b.example";
    input.blur();
    expect(look(app)).toEqual(["blur"]);
    input.focus();
    input.value = "";
    input.blur();
    expect(look(app)).toEqual(["focus"]);
  });

  test("an empty field sends nothing and says nothing", () => {
    const app = atNextSteps();
    openForm(app, "");
    app.tap("ns-submit");
    expect(app.http.requests).toHaveLength(0);
    expect(app.dialogs.calls).toHaveLength(0);
  });

  test("offline: the alert, nothing sent or kept, the text stays in the open form", () => {
    const app = atNextSteps();
    const input = openForm(app, "shopper@example.com");
    // Cut off only after the form is open: the connection is checked at submit, not when the form
    // opens.
    app.network.type = "none";
    app.tap("ns-submit");
    expect(app.dialogs.calls).toEqual([
      expect.objectContaining({ message: MSG_EMAIL_OFFLINE, title: "Tell Me More!", buttons: ["Close"] }),
    ]);
    expect(app.http.requests).toHaveLength(0);
    expect(app.store.data.has("outbox")).toBe(false);
    expect(input.value).toBe("shopper@example.com");
    expect(app.display.isShown("ns-submit")).toBe(true);
  });

  // Status 0 marks the case where the request fails without any answer. All three must look alike,
  // since the submit callback does not look at the outcome.
  test.each([
    ["accepted", 200],
    ["refused with 500", 500],
    ["unreachable", 0],
  ])("sent and %s: the text as typed, then the centred thank-you for 5 s, then customer mode", (_, status) => {
    const app = atNextSteps();
    const typed = `O'Brien "x" no-at-sign`;
    const input = openForm(app, typed);
    // Focusing first puts the box in its `blur` look, so the `focus` look expected after the
    // answer has to come from the submit itself.
    input.focus();
    app.tap("ns-submit");
    const [req] = app.http.requests;
    expect(req.url).toBe("http://127.0.0.1:8080/kqapp/php/optin.php");
    expect(req.fields).toEqual([["uemail", typed]]);
    // Fixes the picture's height before the answer arrives, because the margin is worked out the
    // moment the thank-you shows: (740 - 200) / 2 = 270.
    Object.defineProperty(app.el("email-modal"), "offsetHeight", { value: 200, configurable: true });
    if (status === 0) req.fail();
    else req.respond(status);

    expect(input.value).toBe("");
    expect(look(app)).toEqual(["focus"]);
    expect(app.display.isShown("email-blur")).toBe(true);
    expect(app.display.isShown("email-modal")).toBe(true);
    expect(app.display.get("email-modal", "marginTop")).toBe((740 - 200) / 2);
    expect(app.dialogs.calls).toHaveLength(0);

    app.advance(4999);
    expect(app.display.isShown("email-modal")).toBe(true);
    app.advance(1);
    expect(app.display.isShown("email-modal")).toBe(false);
    expect(app.display.isShown("email-blur")).toBe(false);
    expect(app.state.pageNow).toBe("customer-mode");
    expect(app.display.isShown("landing-page")).toBe(true);
    expect(app.display.isShown("ns-submit")).toBe(false);
  });

  test("tapping the e-mail thank-you opens set-up at once; customer mode still follows at 5 s", () => {
    const app = atNextSteps();
    openForm(app, "a@b.example");
    app.tap("ns-submit");
    app.http.requests[0].respond(200);
    app.advance(1000);
    // One second in, the tap opens set-up but leaves the running timer alone; 1000 + 4000 ms
    // reaches the 5 s at which customer mode opens anyway.
    app.tap("email-modal");
    expect(app.display.isShown("main")).toBe(true);
    app.advance(4000);
    expect(app.state.pageNow).toBe("customer-mode");
  });
});

describe("take-home", () => {
  test("thank-you centred, one event then one page view, customer mode after 5 s", () => {
    const app = atNextSteps();
    app.state.gastarted = "yes";
    const log: string[] = [];
    // Both recorders write to one log, so the order of event and page view is checked too, not
    // just that each happened.
    app.analytics.trackEvent = (...a) => void log.push(`event ${a.join("|")}`);
    app.analytics.trackView = (name) => void log.push(`view ${name}`);
    Object.defineProperty(app.el("takehome-modal"), "offsetHeight", { value: 340, configurable: true });
    app.tap("ns-takehome");
    expect(app.display.isShown("email-blur")).toBe(true);
    expect(app.display.isShown("takehome-modal")).toBe(true);
    expect(app.display.get("takehome-modal", "marginTop")).toBe((740 - 340) / 2);
    expect(log).toEqual(["event Next Steps|Tapped Take One Home||", "view Take One Home"]);
    app.advance(4999);
    expect(app.display.isShown("takehome-modal")).toBe(true);
    app.advance(1);
    expect(app.display.isShown("takehome-modal")).toBe(false);
    expect(app.display.isShown("email-blur")).toBe(false);
    expect(app.state.pageNow).toBe("customer-mode");
  });

  test.each([
    ["at the limit", "a".repeat(242) + "@example.com", true],
    ["at the limit in emoji", "😀".repeat(242) + "@example.com", true],
    ["one over", "a".repeat(243) + "@example.com", false],
  ])("an address %s: sent, or refused before it is queued", (_, text, sent) => {
    const app = atNextSteps();
    expect((app.el("email-input") as HTMLInputElement).maxLength).toBe(FIELD_LIMITS.uemail);
    // `maxLength` limits typing but not a value set from script, which is how the overlong address
    // gets past the field and reaches the check in `submitemail`.
    openForm(app, text);
    app.tap("ns-submit");
    expect(app.http.requests).toHaveLength(sent ? 1 : 0);
    expect(app.dialogs.calls.map((c) => [c.message, c.title])).toEqual(
      sent ? [] : [[MSG_EMAIL_TOO_LONG, "Tell Me More!"]],
    );
    if (!sent) expect(app.records.data.size).toBe(0);
  });
});
