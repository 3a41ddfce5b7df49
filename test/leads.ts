/*
 * Writes test values into form fields by id, with a sample profile full of quotes, commas, leading
 * zeros and accents.
 */
import type { BootedApp } from "./harness";

export function fill(app: BootedApp, values: Record<string, string>): void {
  // Setting value fires no input or change event; an id matching nothing throws in el.
  for (const [id, v] of Object.entries(values)) (app.el(id) as HTMLInputElement).value = v;
}

export const PROFILE: Record<string, string> = {
  "store-name": 'Kell\'s "Best" Store',
  "store-number": "0042",
  "store-address": '1 Main St, "Unit 5", Zürich',
  "employee-name": "Åsa O'Neil",
  "employee-email": "asa@example.com",
};
