import { checkifoffline } from "../services/connectivity";
import { P, S } from "../shell/context";
import { submitLead } from "./outbox";
import { modalPostRunning } from "./submit";
import { PROFILE_ENDPOINT, WIRE } from "./wire";

export const PROFILE_FIELD_IDS = ["store-name", "store-number", "store-address", "employee-name", "employee-email"];

const PICTURES = {
  shared: { plain: "img/profile/profile_07.png", marked: "img/profile/profile-mark_07.png" },
  oneuser: { plain: "img/profile/profile_08.png", marked: "img/profile/profile-mark_08.png" },
};

export const MSG_MISSING = "Fill-up all required fields";
export const MSG_PROFILE_OFFLINE =
  "Failed to submit store profile due to intermittent WiFi or cellular network connection. Move to areas with strong or stable WiFi or cellular network connectivity and try again.";
export const MSG_PROFILE_SENT = "Profile Submitted Successfully";
export const MSG_PROFILE_KEPT = "Store profile saved on this phone. It will be sent when the connection returns.";
export const MSG_PROFILE_NOT_KEPT =
  "Failed to submit store profile due to intermittent WiFi or cellular network connection, and this phone has no room to save it. Free up storage on this phone or move to areas with strong or stable WiFi or cellular network connectivity and try again.";
export const MSG_PROFILE_REFUSED =
  "Failed to submit store profile: the service did not accept it. Check the store profile fields and try again.";

function field(id: string): HTMLInputElement | null {
  return P().doc.getElementById(id) as HTMLInputElement | null;
}

const textOf = (id: string): string => field(id)?.value ?? "";

/** Records the device use and marks its picture. */
export function radioselect(value: string, id: string): void {
  const radio = field("profile-radio");
  if (radio) radio.value = value;
  const d = P().display;
  if (id === "shared") {
    d.setPicture("shared", PICTURES.shared.marked);
    d.setPicture("oneuser", PICTURES.oneuser.plain);
  } else if (id === "oneuser") {
    d.setPicture("shared", PICTURES.shared.plain);
    d.setPicture("oneuser", PICTURES.oneuser.marked);
  }
}

/** The box shows the prompt while its field is empty and unfocused, a blank field otherwise. */
export function bindProfileFields(): void {
  for (const id of PROFILE_FIELD_IDS) {
    const input = field(id);
    const box = input?.parentElement;
    if (!input || !box) continue;
    input.addEventListener("focus", () => {
      S().curinputid = id;
      box.classList.remove(`${id}-focus`);
      box.classList.add(`${id}-blur`);
    });
    input.addEventListener("blur", () => {
      if (input.value !== "") return;
      box.classList.remove(`${id}-blur`);
      box.classList.add(`${id}-focus`);
    });
  }
}

const alert = (message: string, title: string): void => P().dialogs.alert(message, title, "Close");

export function submitprofile(): void {
  if (modalPostRunning()) return;
  const ids = [...PROFILE_FIELD_IDS, "profile-radio"];
  if (ids.some((id) => textOf(id) === "")) {
    alert(MSG_MISSING, "Submit Failed");
    return;
  }
  checkifoffline();
  if (S().offlinemode === "yes") {
    try {
      P().store.setItem("submitprofilelater", "yes");
    } catch {
      // the refusal is shown all the same
    }
    alert(MSG_PROFILE_OFFLINE, "Store Profile");
    return;
  }
  const fields = ids.map((id, i) => [WIRE.profiles.fields[i], textOf(id).replaceAll('"', "")] as [string, string]);
  submitLead(
    PROFILE_ENDPOINT,
    fields,
    ({ delivered, kept, refused }) => {
      // A profile that is neither with the service nor on the phone is not
      // claimed as either: the form stays filled in for another try.
      if (refused !== null || (!delivered && !kept)) {
        alert(refused !== null ? MSG_PROFILE_REFUSED : MSG_PROFILE_NOT_KEPT, "Store Profile");
        return;
      }
      registered(delivered);
    },
    { unkept: "give-up" },
  );
}

/** The store is never held up: a profile kept on the phone waits in the outbox. */
function registered(delivered: boolean): void {
  try {
    P().store.setItem("profileset", "true");
  } catch {
    // the set-up screen opens all the same; the form returns on the next start
  }
  S().profileset = "true";
  const d = P().display;
  d.show("main");
  d.show("footer");
  d.show("gear");
  d.hide("profile");
  alert(delivered ? MSG_PROFILE_SENT : MSG_PROFILE_KEPT, "Store Profile");
}
