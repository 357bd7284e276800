// Rules that the app and the server must apply alike. Plain constants and pure functions only:
// the app bundles this file.

import type { LeaveReason } from '../contract/leave';

/** The server's default upload limit (UPLOAD_LIMIT_BYTES), which the app checks before uploading. */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/** Bounds of a leave description, counted by textLength. */
export const DESCRIPTION_MIN_LENGTH = 10;
export const DESCRIPTION_MAX_LENGTH = 5000;

/**
 * The length of a text in code points, as JSON-schema validation counts it: an emoji is one
 * character, not the two UTF-16 units that String#length sees.
 */
export function textLength(text: string): number {
  return [...text].length;
}

/** The phone's leave reasons, in the order its selector offers them. */
export const LEAVE_REASONS: readonly { label: string; value: LeaveReason }[] = [
  { label: 'Annual', value: 'yearly' },
  { label: 'Sick', value: 'sick&carer' },
  { label: 'Parental', value: 'maternity&parental' },
  { label: 'Family', value: 'family' },
  { label: 'Compensation', value: 'compensation' },
];
