import { isPanelName, type PanelName } from "../src/screens/panels";

/** A name from a test's table as a panel name; one the main page lacks fails the test. */
export function panel(name: string): PanelName {
  if (!isPanelName(name)) throw new Error(`main.html has no panel or control ${name}`);
  return name;
}
