/*
 * Checks how a stored job becomes the form's draft and how the draft becomes the body that is
 * sent. Priorities must come out as whole numbers or null, blank text as null, and stored members
 * that the form lacks must survive the round trip.
 */
import type { OfficeJob } from '../api/office-api.service';
import { draftOf, particularsOf } from './job-draft';

/**
 * The changes replace whole top-level members, so an override of client would drop the default
 * client name and status.
 */
const stored = (changes: Partial<OfficeJob> = {}): OfficeJob => ({
  _id: 'a1',
  jobID: 'J-1',
  driverId: null,
  version: 'v1',
  client: { clientName: 'Acme', status: 'active' },
  machine: { machineNo: 'EX-1', name: 'Excavator' },
  priority: 3,
  dueDate: '2020-01-02T00:00:00.000Z',
  ...changes,
});

describe('the job form draft', () => {
  it.each([
    ['blank', '', null],
    ['text of a whole number', ' 7 ', 7],
    ['a number from the number input', 2, 2],
    ['cleared (the number input gives null)', null, null],
    ['text that is no number', 'first', null],
    ['a fraction', 1.5, null],
  ] as const)('sends the priority %s as %s', (_case, priority, sent) => {
    // The spread comes first so that the row's priority replaces the null of a new draft.
    const draft = { ...draftOf(null), jobID: 'J-2', priority };
    expect(particularsOf(draft).priority).toBe(sent);
  });

  it('reads a stored job into text fields, a number priority and the due day, and sends it back unchanged', () => {
    const job = stored();
    const draft = draftOf(job);
    expect(draft).toMatchObject({ priority: 3, dueDate: '2020-01-02', machineNo: 'EX-1' });
    // A past due date is a record like any other; members the form does not edit are kept.
    expect(particularsOf(draft, job)).toMatchObject({
      jobID: 'J-1',
      dueDate: '2020-01-02',
      priority: 3,
      client: { clientName: 'Acme', status: 'active', contact1Name: null },
      machine: { machineNo: 'EX-1', name: 'Excavator' },
    });
  });

  it('sends blank and blank-only text as null and trims the rest', () => {
    // No stored job is passed on to particularsOf, so the result rests on the draft alone.
    const draft = { ...draftOf(stored()), fleet: '   ', pickup: ' Depot 4 ', dueDate: '' };
    expect(particularsOf(draft)).toMatchObject({ fleet: null, pickup: 'Depot 4', dueDate: null });
  });
});
