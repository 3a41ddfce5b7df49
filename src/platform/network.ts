/*
 * Turns the browser's connection hints into one of the app's kinds, read afresh on each call, and
 * passes on its "online" event.
 */
import type { ConnectionType, NetworkInfo } from "./types";

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

type NavigatorLike = Pick<Navigator, "onLine"> & { connection?: NetworkInformationLike };

/** The connection kind from `navigator.onLine` and, where the browser has it, `navigator.connection`. */
export function connectionTypeOf(nav: NavigatorLike): ConnectionType {
  if (nav.onLine === false) return "none";
  const c = nav.connection;
  switch (c?.type) {
    case "none":
      return "none";
    case "wifi":
      return "wifi";
    case "ethernet":
      return "ethernet";
    case "cellular":
      // Speed matters on cellular alone: wifi reported with "3g" stays "wifi", while cellular with
      // "slow-2g" becomes "2g".
      switch (c.effectiveType) {
        case "slow-2g":
        case "2g":
          return "2g";
        case "3g":
          return "3g";
        case "4g":
          return "4g";
        default:
          return "cellular";
      }
    default:
      return "unknown";
  }
}

export function createBrowserNetwork(nav: NavigatorLike, win?: Pick<Window, "addEventListener">): NetworkInfo {
  return {
    connectionType: () => connectionTypeOf(nav),
    onOnline(fn) {
      // Without a window `fn` is never called.
      win?.addEventListener("online", () => fn());
    },
  };
}
