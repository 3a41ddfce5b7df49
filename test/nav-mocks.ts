/**
 * Imported first by the navigation tests: the scenes, kiosk mode and the
 * opt-in answer by writing into nav-recorder's log (the rest of each module
 * is its own). A test file that also records the privacy policy mocks
 * ../gallery/documents itself with documentMocks.
 */
import { vi } from "vitest";

vi.mock("../src/scenes/control", async (o) => ({
  ...(await o()),
  ...(await import("./nav-recorder")).sceneMocks,
}));
vi.mock("../src/kiosk/kiosk", async (o) => ({ ...(await o()), ...(await import("./nav-recorder")).kioskMocks }));
vi.mock("../src/leads/tellmemore", async (o) => ({
  ...(await o()),
  ...(await import("./nav-recorder")).optinMocks,
}));
