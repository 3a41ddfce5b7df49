import { createBrowserPlatform } from "./platform/browser";
import { S } from "./shell/context";
import { loadSettings } from "./shell/settings";
import { startApp } from "./shell/startup";

const settings = loadSettings(window);
const platform = createBrowserPlatform(settings);
startApp(platform, settings);
// For soak runs and browser tests: the app's state and its clock's pending timers, read only.
(window as Window & { __kqApp?: unknown }).__kqApp = { state: () => S(), pending: () => platform.clock.pending() };
