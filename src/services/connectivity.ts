import { P, S } from "../shell/context";
import { rescale } from "../shell/layout";

const LABELS: Record<string, string> = {
  unknown: "Unknown connection",
  ethernet: "Ethernet connection",
  wifi: "WiFi connection",
  "2g": "Cell 2G connection",
  "3g": "Cell 3G connection",
  "4g": "Cell 4G connection",
  cellular: "Cell generic connection",
  none: "No network connection",
};

/** Only the kind none counts as offline; unknown kinds and kinds without a label count as online. */
export function checkifoffline(): void {
  const kind: string = P().network.connectionType();
  const label = Object.hasOwn(LABELS, kind) ? LABELS[kind] : undefined;
  S().offlinemode = label === LABELS.none ? "yes" : "no";
}

/** The layout pass comes this long after the start-up check. */
export const LAYOUT_PASS_MS = 300;

/** The start-up check; hands over to the layout pass 300 ms later whatever it found. */
export function checkConnection(): void {
  checkifoffline();
  P().clock.setTimeout(rescale, LAYOUT_PASS_MS);
}
