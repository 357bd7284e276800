// Fatigue rules that the app, the office console and the server must apply alike. Plain constants and
// pure functions only: the app bundles this file.

/** A break shorter than this is no rest: it removes no reminder and stops no automatic end. */
export const MINIMUM_REST_MINUTES = 15;
export const MINIMUM_REST_MS = MINIMUM_REST_MINUTES * 60_000;

/** Whether a break from `startMs` to `endMs` counts as rest. */
export function isRest(startMs: number, endMs: number): boolean {
  return endMs - startMs >= MINIMUM_REST_MS;
}
