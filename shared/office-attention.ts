/** What an entry of the office's "Needs attention" list is about. */
export type AttentionKind =
  | 'break_down'
  | 'futile'
  | 'det'
  | 'overdue'
  | 'stop_passed'
  | 'automatic_end'
  | 'long_shift'
  | 'short_break'
  | 'late_change';

/** Who in the office has seen an entry, and when (ISO-8601 UTC). */
export interface AttentionSeen {
  by: string;
  at: string;
}

/** One thing the office should look at, with the driver, the job where there is one, and the time. */
export interface AttentionEntry {
  /** Stable for the same happening, so an acknowledgement stays with it. */
  key: string;
  kind: AttentionKind;
  driverId: number;
  driverName: string;
  jobId: string | null;
  jobID: string | null;
  /** When it happened, ISO-8601 UTC. */
  at: string;
  text: string;
  seen: AttentionSeen | null;
}
