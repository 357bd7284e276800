/** The details of a notice, once its JSON text has been decoded; dates are ISO-8601 text or epoch ms. */
export interface NotificationDescription {
  jobID?: string | number;
  dateFrom?: string | number;
  dateTo?: string | number;
  onDate?: string | number;
  [member: string]: unknown;
}

/** One notice as the server sends it; members the screen does not read are kept as they came. */
export interface NotificationRecord {
  status?: string;
  /** JSON text on arrival; the decoded object after processing. */
  description?: string | NotificationDescription | null;
  [member: string]: unknown;
}
