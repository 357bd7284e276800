import type { JobRecord } from '../../../../../src/services/job-record';
import type { LeaveReason } from '../../../../../src/services/leave-application';

export type { BoardBreak, BoardDriver } from '../../../../../shared/office-board';

/** A job as the office table has it: with the version an edit must name. */
export type OfficeJob = JobRecord & {
  _id: string;
  jobID: string;
  driverId: number | null;
  version: string;
};

export type LeaveDecision = 'accepted' | 'declined' | 'hold';
/** A leave application as the office reads it, with its driver. */
export interface OfficeLeave {
  id: number;
  userId: number;
  reason: LeaveReason;
  dateFrom: string;
  dateTo: string;
  days: number;
  /** The stored document's name, or empty. */
  documentUrl: string;
  description: string;
  status: 'pending' | LeaveDecision;
  createdAt: string;
  driverName: string;
  driverEmail: string;
}

export type OfficeNoticeStatus = 'licence_expiring' | 'registration_expiring' | 'no_rest';

/** A notice as the server keeps it; description is JSON text. */
export interface ServerNotice {
  id: number;
  userId: number;
  status: string;
  description: string;
  onDate: string | null;
  createdAt: string;
}

export type JobStageFilter =
  | 'not_started'
  | 'pickup_on_route'
  | 'pickup_on_site'
  | 'pickup_started'
  | 'delivery_on_route'
  | 'delivery_on_site'
  | 'delivery_complete';

export interface JobFilter {
  /** 0: jobs nobody has yet. */
  driverId?: number;
  /** Calendar days. */
  dueFrom?: string;
  dueTo?: string;
  stage?: JobStageFilter;
}

/** What the office writes on a job. */
export interface JobParticulars {
  jobID?: string;
  client?: {
    clientName?: string | null;
    contact1Name?: string | null;
    contact1Phone?: string | null;
  } | null;
  machine?: { machineNo?: string | null; name?: string | null } | null;
  fleet?: string | null;
  pickup?: string | null;
  delivery?: string | null;
  description?: string | null;
  notes?: string | null;
  priority?: number | null;
  dueDate?: string | null;
}
