import type { JobChangesBody } from '@shared/contract';
import type { OfficeJob } from '../api/office-api.service';

/** What the job form edits, as its inputs hold it: text, and the priority as its number input gives it. */
export interface JobDraft {
  jobID: string;
  clientName: string;
  contact1Name: string;
  contact1Phone: string;
  machineNo: string;
  fleet: string;
  pickup: string;
  delivery: string;
  description: string;
  notes: string;
  /** A number input's model: a number, null once cleared; text only from a plain input. */
  priority: number | string | null;
  /** yyyy-mm-dd, or empty. */
  dueDate: string;
}

/** The draft's fields in the order the form shows them, with the form's own captions. */
export const DRAFT_FIELDS: readonly { key: keyof JobDraft; label: string }[] = [
  { key: 'jobID', label: 'Job number' },
  { key: 'dueDate', label: 'Due date' },
  { key: 'priority', label: 'Priority (1 first)' },
  { key: 'clientName', label: 'Client' },
  { key: 'contact1Name', label: 'Contact' },
  { key: 'contact1Phone', label: 'Contact phone' },
  { key: 'machineNo', label: 'Machine' },
  { key: 'fleet', label: 'Fleet' },
  { key: 'pickup', label: 'Pickup' },
  { key: 'delivery', label: 'Delivery' },
  { key: 'description', label: 'Description' },
  { key: 'notes', label: 'Notes' },
];

const text = (value: unknown) =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
const orNull = (value: string) => (value.trim() === '' ? null : value.trim());

/** A whole number, or null for blank, cleared or anything that is not one. */
export function priorityOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value.trim());
  return Number.isInteger(number) ? number : null;
}

export function draftOf(job: OfficeJob | null): JobDraft {
  return {
    jobID: text(job?.jobID),
    clientName: text(job?.client?.clientName),
    contact1Name: text(job?.client?.contact1Name),
    contact1Phone: text(job?.client?.contact1Phone),
    machineNo: text(job?.machine?.machineNo),
    fleet: text(job?.fleet),
    pickup: text(job?.pickup),
    delivery: text(job?.delivery),
    description: text(job?.description),
    notes: text(job?.notes),
    priority: priorityOf(job?.priority),
    // The date input holds the UTC calendar day, the day the app shows for a due date.
    dueDate: typeof job?.dueDate === 'string' ? job.dueDate.slice(0, 10) : '',
  };
}

/**
 * What the server is sent: every particular of the contract's job, so that one added there is named
 * here. Members of the client and the machine that the form does not edit are kept as stored, so that
 * saving never drops them.
 */
export function particularsOf(
  draft: JobDraft,
  job: OfficeJob | null = null,
): Required<JobChangesBody> {
  return {
    jobID: draft.jobID.trim(),
    client: {
      ...(job?.client ?? {}),
      clientName: orNull(draft.clientName),
      contact1Name: orNull(draft.contact1Name),
      contact1Phone: orNull(draft.contact1Phone),
    },
    machine: { ...(job?.machine ?? {}), machineNo: orNull(draft.machineNo) },
    fleet: orNull(draft.fleet),
    pickup: orNull(draft.pickup),
    delivery: orNull(draft.delivery),
    description: orNull(draft.description),
    notes: orNull(draft.notes),
    priority: priorityOf(draft.priority),
    dueDate: orNull(draft.dueDate),
  };
}

/** Two drafts' values compared as the server would store them. */
export function sameValue(key: keyof JobDraft, a: JobDraft, b: JobDraft): boolean {
  if (key === 'priority') return priorityOf(a.priority) === priorityOf(b.priority);
  return text(a[key]).trim() === text(b[key]).trim();
}

/** A draft value as the conflict table shows it. */
export function shownValue(draft: JobDraft, key: keyof JobDraft): string {
  const value = key === 'priority' ? priorityOf(draft.priority) : text(draft[key]).trim();
  return value === null || value === '' ? '(empty)' : String(value);
}
