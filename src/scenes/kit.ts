/*
 * The scenes' own chunk: their data and the code that builds, plays and draws
 * them. Nothing of it is needed before the set-up screen shows, so it is
 * imported after start-up's own script has run, and device ready does not
 * wait for it to come and compile.
 */
export { loadScene, sceneProbe } from "./build";
export { scenes } from "./data";
