import { LeaveReason } from '../../services/leave-application';

/** The kinds of leave, in the selector's order: what the driver reads and what the server stores. */
export const LEAVE_REASONS: readonly { label: string; value: LeaveReason }[] = [
  { label: 'Annual', value: 'yearly' },
  { label: 'Sick', value: 'sick&carer' },
  { label: 'Parental', value: 'maternity&parental' },
  { label: 'Family', value: 'family' },
  { label: 'Compensation', value: 'compensation' },
];
