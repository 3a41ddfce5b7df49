import type { PanelName } from "../screens/panels";
import { noteProfileSent } from "../services/activity";
import { checkifoffline } from "../services/connectivity";
import { rememberStore } from "../services/identity";
import { app, P, S } from "../shell/context";
import { submitLead } from "./outbox";
import { modalPostRunning } from "./submit";
import { FIELD_LIMITS, type FieldName, type FieldsOf, fieldLength, PROFILE_ENDPOINT } from "./wire";

type ProfileField = FieldsOf<"profiles">;

/** The five text fields in posting order: the field, the box around it, and the name it is posted under. */
const TEXT_FIELDS = [
  { id: "store-name", box: "store-name-box", name: "storename" },
  { id: "store-number", box: "store-number-box", name: "storenumber" },
  { id: "store-address", box: "store-address-box", name: "storeaddress" },
  { id: "employee-name", box: "employee-name-box", name: "employeename" },
  { id: "employee-email", box: "employee-email-box", name: "employeeemail" },
] as const satisfies readonly { id: PanelName; box: PanelName; name: FieldName }[];
/** The hidden field of the device-use choice. */
const RADIO = { id: "profile-radio", name: "deviceuse" } as const satisfies { id: PanelName; name: FieldName };
const FIELDS = [...TEXT_FIELDS, RADIO];

export const PROFILE_FIELD_IDS: readonly PanelName[] = TEXT_FIELDS.map((f) => f.id);

/** How the alerts name each field. */
const LABELS: Record<ProfileField, string> = {
  storename: "Store name",
  storenumber: "Store number",
  storeaddress: "Store address",
  employeename: "Employee name",
  employeeemail: "Employee email",
  deviceuse: "Device use",
};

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

export const msgTooLong = (label: string, limit: number): string =>
  `${label} is longer than ${limit} characters. Shorten it and try again.`;

const textOf = (id: PanelName): string => P().display.value(id);

/** Records the device use and marks its picture. */
export function radioselect(value: string, id: string): void {
  const d = P().display;
  d.setValue(RADIO.id, value);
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
  const d = P().display;
  for (const { id, box, name } of TEXT_FIELDS) {
    // The service's own limit: the field takes no more than it will store.
    d.setMaxLength(id, FIELD_LIMITS[name]);
    d.onFocus(id, () => {
      S().curinputid = id;
      d.removeClass(box, `${id}-focus`);
      d.addClass(box, `${id}-blur`);
    });
    d.onBlur(id, () => {
      if (d.value(id) !== "") return;
      d.removeClass(box, `${id}-blur`);
      d.addClass(box, `${id}-focus`);
    });
  }
}

const alert = (message: string, title: string): void => P().dialogs.alert(message, title, "Close");

export function submitprofile(): void {
  if (modalPostRunning()) return;
  // A field of double quotes only is empty as sent, and the service refuses an empty field.
  if (FIELDS.some(({ id }) => textOf(id).replaceAll('"', "") === "")) {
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
  const fields = FIELDS.map(({ id, name }) => [name, textOf(id).replaceAll('"', "")] as [ProfileField, string]);
  // A value the service would refuse for its length is never queued, where it would wait for ever.
  const long = fields.find(([name, v]) => fieldLength(v) > FIELD_LIMITS[name]);
  if (long) {
    alert(msgTooLong(LABELS[long[0]], FIELD_LIMITS[long[0]]), "Submit Failed");
    return;
  }
  // Only the store's name and number stay on the phone, for its heartbeat; the employee's fields do not.
  rememberStore(app(), { name: fields[0][1], number: fields[1][1] });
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
  noteProfileSent();
  alert(delivered ? MSG_PROFILE_SENT : MSG_PROFILE_KEPT, "Store Profile");
}
