import { createBrowserPlatform } from "./platform/browser";
import { S } from "./shell/context";
import { startOffline } from "./shell/offline";
import { loadSettings } from "./shell/settings";
import { startApp } from "./shell/startup";

const settings = loadSettings(window);
const platform = createBrowserPlatform(settings);
// Only a build has a service worker; the dev server serves none. Registered
// once the page has loaded: on a first visit its install fetches the whole
// build, which would otherwise compete with start-up for the phone.
if (import.meta.env.PROD)
  platform.page.onLoaded(() => void startOffline(navigator.serviceWorker, () => location.reload(), platform.clock));
startApp(platform, settings);
// For soak runs and browser tests: the app's state and its clock's pending timers, read only.
(window as Window & { __kqApp?: unknown }).__kqApp = { state: () => S(), pending: () => platform.clock.pending() };
