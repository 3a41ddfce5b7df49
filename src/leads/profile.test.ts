/*
 * Drives the store profile form through a booted app with fakes for the network, dialogs and
 * storage, and checks what each tap leaves behind. Each test boots its own app, fills the form by
 * element id, picks a device use and taps submit, then reads the recorded requests, alerts, stored
 * flags and visible parts. Order matters: the form is filled before the device-use tap, and a
 * request stays open until the test answers or fails it. The cases cover refusal before sending,
 * the posted fields, the outcome of an answer, the offline path and the look of the boxes.
 */
import { describe, expect, test } from "vitest";
import { type BootedApp, bootApp } from "../../test/harness";
import { fill, PROFILE } from "../../test/leads";
import { MSG_MISSING, MSG_PROFILE_KEPT, MSG_PROFILE_OFFLINE, MSG_PROFILE_SENT, msgTooLong } from "./profile";
import { FIELD_LIMITS, WIRE } from "./wire";

const FILLED = PROFILE;

/**
 * Boots with no stored values, so `profileset` is absent and the form comes up.
 */
function firstRun(online = true): BootedApp {
  return bootApp({ online });
}

describe("store profile form", () => {
  test("first run shows the form, not the set-up screen", () => {
    const app = firstRun();
    expect(app.display.isShown("profile")).toBe(true);
    expect(app.display.isShown("main")).toBe(false);
  });

  // The first group blanks each text field and the device-use choice; the second gives the text
  // fields only a pair of double quotes, which is not empty as typed but is once the quotes are
  // stripped.
  test.each([
    ...[...Object.keys(FILLED), "profile-radio"].map((id) => [id, ""]),
    // Nothing left once the double quotes are removed: the service would refuse the empty field.
    ...Object.keys(FILLED).map((id) => [id, '""']),
  ])("missing %s (given as %j): refused with the alert, nothing sent or stored", (id, value) => {
    const app = firstRun();
    fill(app, { ...FILLED, [id]: value });
    // Tapping a device use writes its value into `profile-radio`, which would undo the blank that
    // case has just filled in.
    if (id !== "profile-radio") app.tap("shared");
    app.tap("profile-submit");
    expect(app.dialogs.calls).toEqual([
      expect.objectContaining({ message: MSG_MISSING, title: "Submit Failed", buttons: ["Close"] }),
    ]);
    expect(app.http.requests).toHaveLength(0);
    expect(app.store.data.has("profileset")).toBe(false);
    expect(app.display.isShown("profile")).toBe(true);
  });

  test("sends the six fields in order with double quotes removed, under the record's key", () => {
    const app = firstRun();
    fill(app, FILLED);
    app.tap("oneuser");
    app.tap("profile-submit");
    // The request is left unanswered on purpose: the record is still in storage when it is read
    // below, whereas a 2xx answer would make the outbox forget it.
    expect(app.http.requests).toHaveLength(1);
    const req = app.http.requests[0];
    expect(req.url).toBe("http://127.0.0.1:8080/kqapp/php/newprofile.php");
    // Apostrophes, commas and accented letters must arrive unchanged, and the store number travels
    // as text so that 0042 keeps its zeros.
    expect(req.fields).toEqual([
      ["storename", "Kell's Best Store"],
      ["storenumber", "0042"],
      ["storeaddress", "1 Main St, Unit 5, Zürich"],
      ["employeename", "Åsa O'Neil"],
      ["employeeemail", "asa@example.com"],
      ["deviceuse", "Used Only By User"],
    ]);
    expect(req.fields.map(([name]) => name)).toEqual(WIRE.profiles.fields);
    expect(req.headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{36}$/);
    // Stored before it is posted.
    expect([...app.records.data.values()]).toEqual([
      expect.objectContaining({ id: req.headers["Idempotency-Key"], fields: req.fields }),
    ]);
  });

  // Status 0 stands for a request that got no answer. Both 0 and 500 leave the record queued in
  // the outbox, so the profile counts as done although it was not delivered.
  test.each([
    [200, MSG_PROFILE_SENT],
    [500, MSG_PROFILE_KEPT],
    [0, MSG_PROFILE_KEPT],
  ])("answer %i: the set-up screen replaces the form for good and the alert says %s", (status, message) => {
    const app = firstRun();
    fill(app, FILLED);
    app.tap("shared");
    app.tap("profile-submit");
    // The alert depends on the answer, so none may appear while the post is still open.
    expect(app.dialogs.calls).toHaveLength(0);
    const req = app.http.requests[0];
    if (status === 0) req.fail();
    else req.respond(status);
    expect(app.store.data.get("profileset")).toBe("true");
    expect(app.state.profileset).toBe("true");
    for (const shown of ["main", "footer", "gear"] as const) expect(app.display.isShown(shown)).toBe(true);
    expect(app.display.isShown("profile")).toBe(false);
    expect(app.dialogs.calls).toEqual([
      expect.objectContaining({ message, title: "Store Profile", buttons: ["Close"] }),
    ]);

    // Only the stored values are carried into the second boot, not the queued records, so the form
    // must stay away on the strength of those values alone.
    const next = bootApp({ store: Object.fromEntries(app.store.data) });
    expect(next.display.isShown("main")).toBe(true);
    expect(next.display.isShown("profile")).toBe(false);
  });

  test("offline: marks the profile for later, alerts, keeps the form filled, sends nothing", () => {
    const app = firstRun();
    fill(app, FILLED);
    app.tap("shared");
    // The connection goes after boot, so the submit itself has to look at the connection type.
    app.network.type = "none";
    app.tap("profile-submit");
    expect(app.store.data.get("submitprofilelater")).toBe("yes");
    expect(app.dialogs.calls).toEqual([
      expect.objectContaining({ message: MSG_PROFILE_OFFLINE, title: "Store Profile", buttons: ["Close"] }),
    ]);
    expect(app.http.requests).toHaveLength(0);
    // Unlike a failed post, nothing was queued here, so the profile must not be marked as done.
    expect(app.store.data.has("profileset")).toBe(false);
    expect(app.display.isShown("profile")).toBe(true);
    expect((app.el("store-name") as HTMLInputElement).value).toBe(FILLED["store-name"]);
  });

  test("the device-use pictures follow the last choice", () => {
    const app = firstRun();
    const radio = app.el("profile-radio") as HTMLInputElement;
    // Each choice has to change both pictures: one gains the mark and the other loses it.
    app.tap("shared");
    expect([radio.value, app.display.picture("shared"), app.display.picture("oneuser")]).toEqual([
      "Shared Device",
      "img/profile/profile-mark_07.png",
      "img/profile/profile_08.png",
    ]);
    app.tap("oneuser");
    expect([radio.value, app.display.picture("shared"), app.display.picture("oneuser")]).toEqual([
      "Used Only By User",
      "img/profile/profile_07.png",
      "img/profile/profile-mark_08.png",
    ]);
  });

  test("focus blanks the box; leaving it empty brings the prompt back, leaving it filled does not", () => {
    const app = firstRun();
    const input = app.el("store-number") as HTMLInputElement;
    const box = app.el("store-number-box");
    // Lists which of the two looks the box has, so comparing with a single name also proves the
    // other class is gone. The names run opposite to the state: `-focus` shows the prompt, `-blur`
    // the blank box.
    const look = (): string[] => ["store-number-focus", "store-number-blur"].filter((c) => box.classList.contains(c));
    expect(look()).toEqual(["store-number-focus"]);
    input.focus();
    expect(look()).toEqual(["store-number-blur"]);
    expect(app.state.curinputid).toBe("store-number");
    // The value is set before the blur because leaving the box is when its content decides the
    // look.
    input.value = "12";
    input.blur();
    expect(look()).toEqual(["store-number-blur"]);
    input.focus();
    input.value = "";
    input.blur();
    expect(look()).toEqual(["store-number-focus"]);
    // The other boxes keep their own looks.
    expect(app.el("store-name-box").classList.contains("store-name-focus")).toBe(true);
  });

  test("each field takes no more than the service stores", () => {
    const app = firstRun();
    const limits = (["store-name", "store-number", "store-address", "employee-name", "employee-email"] as const).map(
      (id) => (app.el(id) as HTMLInputElement).maxLength,
    );
    expect(limits).toEqual([
      FIELD_LIMITS.storename,
      FIELD_LIMITS.storenumber,
      FIELD_LIMITS.storeaddress,
      FIELD_LIMITS.employeename,
      FIELD_LIMITS.employeeemail,
    ]);
  });

  const long = (n: number, ch = "a"): string => ch.repeat(n);
  // Length is measured after quotes are removed, so 202 typed characters with two quotes pass as
  // 200. It counts whole characters, not UTF-16 units: 200 of these emoji have a string `length`
  // of 400 and still pass.
  test.each([
    ["store-address at the limit", { "store-address": long(200) }, null],
    ["store-address at the limit once its quotes are gone", { "store-address": `"${long(200)}"` }, null],
    ["store-address at the limit in emoji", { "store-address": long(200, "🏬") }, null],
    ["store-address one over", { "store-address": long(201) }, msgTooLong("Store address", 200)],
    ["employee-email one over", { "employee-email": long(255) }, msgTooLong("Employee email", 254)],
    ["store-number one over", { "store-number": long(41) }, msgTooLong("Store number", 40)],
  ])("%s", (_, values, refusal) => {
    const app = firstRun();
    // `maxLength` limits what a user types, not a value set by script, so an overlong value can
    // reach the check made on submit.
    fill(app, { ...FILLED, ...values });
    app.tap("shared");
    app.tap("profile-submit");
    // A null refusal marks a value that must be accepted, and one request is the proof.
    if (refusal === null) {
      expect(app.http.requests).toHaveLength(1);
      return;
    }
    // Never queued, where it would wait for ever: the form stays as typed.
    expect(app.dialogs.calls.map((c) => [c.message, c.title])).toEqual([[refusal, "Submit Failed"]]);
    expect(app.http.requests).toHaveLength(0);
    expect(app.records.data.size).toBe(0);
    expect(app.display.isShown("profile")).toBe(true);
  });
});
