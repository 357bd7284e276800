import type { LeaveReason } from '@shared/contract';

/** A leave application as the app sends it; the member order is the order on the wire. */
export interface LeaveApplication {
  /** Always empty: the bearer token says who applies. */
  userId: string;
  reason: LeaveReason | '';
  /** ISO-8601 text as the date picker holds it. */
  dateFrom: string;
  dateTo: string;
  /** First and last day included. */
  days: number;
  /** The upload reply's `file`, or empty without a document. */
  documentUrl: string;
  description: string;
  _id: string;
  __v: string;
}

/** The upload reply; only `file` is read. */
export interface UploadReply {
  file: string;
  [member: string]: unknown;
}

/** An application as the server keeps it, with the office's decision. */
export interface StoredLeaveApplication {
  id: number;
  reason: string;
  dateFrom: string;
  dateTo: string;
  days: number;
  /** "pending" until the office decides; "hold" is a decision to wait. */
  status: string;
  createdAt?: string;
  [member: string]: unknown;
}
