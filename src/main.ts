import { createBrowserPlatform } from "./platform/browser";
import { S } from "./shell/context";
import { startOffline } from "./shell/offline";
import { loadSettings } from "./shell/settings";
import { startApp } from "./shell/startup";

const settings = loadSettings(window);
const platform = createBrowserPlatform(settings);
// Only a build has a service worker; the dev server serves none.
if (import.meta.env.PROD) void startOffline(navigator.serviceWorker, () => location.reload(), platform.clock);
startApp(platform, settings);
// For soak runs and browser tests: the app's state and its clock's pending timers, read only.
(window as Window & { __kqApp?: unknown }).__kqApp = { state: () => S(), pending: () => platform.clock.pending() };
