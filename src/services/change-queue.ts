import { parseDate } from '@shared/domain/parse-date';
import { ApiError } from '../core/api-error';

/** The changes a driver makes on the phone that must reach the server, however late. */
export type ChangeKind = 'startShift' | 'endShift' | 'startBreak' | 'endBreak' | 'jobStatus';

/** One change as it waits on the phone: sent with its id as the Idempotency-Key on every try. */
export interface PendingChange {
  /** A random UUID, made when the driver made the change. */
  id: string;
  /** The driver whose change it is: it is never sent under another session. */
  driverId: string;
  kind: ChangeKind;
  /** The driver's time (picked, tapped, or the stop instant of an automatic end). */
  time: string | number;
  /** The request body, as the first try sent it (a stage adds its tapped time on later tries). */
  body: Record<string, unknown>;
  /** A stage's job. */
  jobId?: string;
}

/** How one change went. */
export type ChangeOutcome =
  | { kind: 'sent'; reply: unknown }
  /** Kept on the phone, to be sent when the connection returns. */
  | { kind: 'queued' }
  /** The server said no (4xx), with its message when it gave one. */
  | { kind: 'refused'; status: number; message: string | undefined }
  /** A server fault: nothing saved, nothing kept. */
  | { kind: 'failed'; error: unknown }
  /** The session has ended; the change is kept for the driver's next login. */
  | { kind: 'expired' }
  /** The phone could not keep it. */
  | { kind: 'noSpace' };

/** No reply reached the phone, or a gateway said the server cannot be reached: try again later. */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 || error.status === 502 || error.status === 503 || error.status === 504;
}

const WHAT: Record<ChangeKind, string> = {
  startShift: 'shift start',
  endShift: 'shift end',
  startBreak: 'break start',
  endBreak: 'break end',
  jobStatus: 'job stage',
};

/** "Your break start of 14:05 was not accepted: No shift is running." */
export function refusalText(change: PendingChange, message: string | undefined): string {
  const when = parseDate(change.time);
  const time = when
    ? `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`
    : String(change.time);
  const what = change.kind === 'jobStatus' ? stageName(change.body['field']) : WHAT[change.kind];
  return `Your ${what} of ${time} was not accepted: ${message ?? 'the server refused it.'}`;
}

function stageName(field: unknown): string {
  return typeof field === 'string' ? `job stage "${field}"` : WHAT.jobStatus;
}

/**
 * The stored queue, or null when it cannot be read as a list of changes (then it is kept aside, never
 * sent, never deleted).
 */
export function readQueue(stored: unknown): PendingChange[] | null {
  if (stored === null || stored === undefined) return [];
  let value: unknown;
  try {
    value = typeof stored === 'string' ? JSON.parse(stored) : null;
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.every(isPendingChange) ? (value as PendingChange[]) : null;
}

function isPendingChange(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const change = value as Partial<PendingChange>;
  return (
    typeof change.id === 'string' &&
    typeof change.driverId === 'string' &&
    typeof change.kind === 'string' &&
    change.kind in WHAT &&
    (typeof change.time === 'string' || typeof change.time === 'number') &&
    typeof change.body === 'object' &&
    change.body !== null
  );
}
