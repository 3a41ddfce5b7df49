import { createBrowserPlatform } from "./platform/browser";
import { startOffline } from "./shell/offline";
import { loadSettings } from "./shell/settings";
import { startApp } from "./shell/startup";

// Only a build has a service worker; the dev server serves none.
if (import.meta.env.PROD) void startOffline(navigator.serviceWorker, () => location.reload());
const settings = loadSettings(window);
startApp(createBrowserPlatform(settings), settings);
