import { createBrowserPlatform } from "./platform/browser";
import { loadSettings } from "./shell/settings";
import { startApp } from "./shell/startup";

const settings = loadSettings(window);
startApp(createBrowserPlatform(settings), settings);
