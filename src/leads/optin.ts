import { opencustomermode } from "../screens/navigation";
import { noteOptin } from "../services/activity";
import { GAPageView, GATrackEvent } from "../services/analytics";
import { checkifoffline } from "../services/connectivity";
import { P, S } from "../shell/context";
import { submitLead } from "./outbox";
import { modalPostRunning } from "./submit";
import { FIELD_LIMITS, fieldLength, OPTIN_ENDPOINT, WIRE } from "./wire";

export const THANKYOU_MS = 5000;
export const MSG_EMAIL_OFFLINE =
  "Failed to submit email address due to intermittent WiFi or cellular network connection. Move to areas with strong or stable WiFi or cellular network connectivity and try again.";

export const MSG_EMAIL_TOO_LONG = `Email address is longer than ${FIELD_LIMITS.uemail} characters. Shorten it and try again.`;

function showPrompt(): void {
  const d = P().display;
  d.addClass("email-bg", "focus");
  d.removeClass("email-bg", "blur");
}

export function bindEmailField(): void {
  const d = P().display;
  // The service's own limit: the field takes no more than it will store.
  d.setMaxLength("email-input", FIELD_LIMITS.uemail);
  d.onFocus("email-input", () => {
    d.addClass("email-bg", "blur");
    d.removeClass("email-bg", "focus");
  });
  d.onBlur("email-input", () => {
    if (d.value("email-input") === "") showPrompt();
  });
}

type ThankYou = "email-modal" | "takehome-modal";

/** Shows a thank-you picture over the dimmed page, centred vertically. */
function showThankYou(modal: ThankYou): void {
  const d = P().display;
  d.show("email-blur");
  d.show(modal);
  d.set(modal, "marginTop", (S().myscreenHeight - d.outerHeight(modal)) / 2);
}

/** Back to customer mode when the thank-you has been up for 5 s; nothing cancels it. */
function closeThankYouLater(modal: ThankYou): void {
  P().clock.setTimeout(() => {
    const d = P().display;
    d.hide(modal);
    d.hide("email-blur");
    opencustomermode();
  }, THANKYOU_MS);
}

export function submitemail(): void {
  if (modalPostRunning()) return;
  const d = P().display;
  const text = d.value("email-input");
  if (text === "") return;
  // An address the service would refuse for its length is never queued, where it would wait for ever.
  if (fieldLength(text) > FIELD_LIMITS.uemail) {
    P().dialogs.alert(MSG_EMAIL_TOO_LONG, "Tell Me More!", "Close");
    return;
  }
  checkifoffline();
  if (S().offlinemode === "yes") {
    P().dialogs.alert(MSG_EMAIL_OFFLINE, "Tell Me More!", "Close");
    return;
  }
  // The address is sent exactly as typed. The thank-you shows whatever the
  // outcome: an address the service did not take waits in the outbox.
  noteOptin();
  submitLead(OPTIN_ENDPOINT, [[WIRE.optins.fields[0], text]], () => {
    d.setValue("email-input", "");
    showPrompt();
    showThankYou("email-modal");
    closeThankYouLater("email-modal");
  });
}

export function submittakehome(): void {
  showThankYou("takehome-modal");
  GATrackEvent("Next Steps", "Tapped Take One Home", "", "");
  GAPageView("Take One Home");
  closeThankYouLater("takehome-modal");
}
