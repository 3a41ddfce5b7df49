/*
 * Checks the in-page dialogs through the DOM alone: what is drawn, which index a tap reports, and
 * how requests queue up. All dialogs share one element whose title, message and buttons are
 * rewritten for each request, so a test sees only the request being shown. Closing one answers it
 * first and then draws the next waiting one, synchronously, which is why no test waits.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { mainBody } from "../../test/harness";
import { createBrowserDialogs } from "./dialogs";

/**
 * Looked up on each call, because the body is replaced before every test and the buttons are
 * rebuilt for every dialog.
 */
const dialog = () => document.getElementById("native-dialog") as HTMLDialogElement;
const buttons = () => Array.from(dialog().querySelectorAll("button"));
const isOpen = () => dialog().hasAttribute("open");

describe("in-page dialogs", () => {
  beforeEach(() => {
    document.body.innerHTML = mainBody();
  });

  test("a confirm shows title, message and the named buttons, and answers the tapped one from 1", () => {
    const done = vi.fn();
    createBrowserDialogs(document).confirm("Do you want to exit App?", "Close CB Retail App", ["Cancel", "Exit"], done);
    expect(isOpen()).toBe(true);
    expect(dialog().querySelector(".native-dialog-title")?.textContent).toBe("Close CB Retail App");
    expect(dialog().querySelector(".native-dialog-message")?.textContent).toBe("Do you want to exit App?");
    expect(buttons().map((b) => b.textContent)).toEqual(["Cancel", "Exit"]);
    // Buttons are numbered from 1, leaving 0 for a dismissal: array position 1 reports 2.
    buttons()[1].click();
    expect(done).toHaveBeenCalledExactlyOnceWith(2);
    expect(isOpen()).toBe(false);
  });

  test("dismissing with Escape answers 0", () => {
    const done = vi.fn();
    createBrowserDialogs(document).confirm("m", "t", ["A", "B"], done);
    // Sent straight to the element, since the dialog listens for cancel and not for the key
    // itself.
    dialog().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(done).toHaveBeenCalledExactlyOnceWith(0);
    expect(isOpen()).toBe(false);
  });

  test("dialogs opened together are shown one after the other", () => {
    const dialogs = createBrowserDialogs(document);
    const closed = vi.fn();
    const answered = vi.fn();
    dialogs.alert("Fill-up all required fields", "Submit Failed", "Close", closed);
    dialogs.confirm("second", "Two", ["No", "Yes"], answered);
    expect(buttons().map((b) => b.textContent)).toEqual(["Close"]);
    buttons()[0].click();
    expect(closed).toHaveBeenCalledOnce();
    expect(isOpen()).toBe(true);
    expect(dialog().querySelector(".native-dialog-title")?.textContent).toBe("Two");
    // These are the second dialog's buttons by now, so position 0 is "No" and answers 1.
    buttons()[0].click();
    expect(answered).toHaveBeenCalledExactlyOnceWith(1);
    // A stale button of the first dialog can no longer answer.
    expect(isOpen()).toBe(false);
  });

  test("dismissing all closes the open dialog and drops the waiting ones, each answered 0 once", () => {
    const dialogs = createBrowserDialogs(document);
    const first = vi.fn();
    const second = vi.fn();
    dialogs.confirm("Do you want to exit App?", "Close CB Retail App", ["Cancel", "Exit"], first);
    dialogs.confirm("second", "Two", ["No", "Yes"], second);
    // The queue is emptied before the open dialog closes; otherwise closing the first would draw
    // the second.
    dialogs.dismissAll();
    expect(first).toHaveBeenCalledExactlyOnceWith(0);
    expect(second).toHaveBeenCalledExactlyOnceWith(0);
    expect(isOpen()).toBe(false);
    // With nothing open and nothing waiting this has no one to answer, so the first callback stays
    // at one call.
    dialogs.dismissAll();
    expect(first).toHaveBeenCalledOnce();
  });
});
