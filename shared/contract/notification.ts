import { type Static, Type } from '@sinclair/typebox';

import { ISO_DATE_TIME_PATTERN, Nullable, StringEnum } from './common';

/** Notices the office creates by hand; job and leave notices come from their own actions. */
export const OFFICE_NOTICE_STATUSES = [
  'licence_expiring',
  'registration_expiring',
  'no_rest',
] as const;
export type OfficeNoticeStatus = (typeof OFFICE_NOTICE_STATUSES)[number];

/** Every kind of notice: a job assigned, a leave decision, or one the office wrote. */
export const NOTICE_STATUSES = [
  'assigned',
  'accepted',
  'declined',
  'hold',
  ...OFFICE_NOTICE_STATUSES,
] as const;
export type NoticeStatus = (typeof NOTICE_STATUSES)[number];

/** A notice as the server keeps it; its members in the order they have always gone out. */
export const Notification = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  // JSON text of an object (NoticeDescription): the app decodes it itself.
  description: Type.String(),
  userId: Type.Integer(),
  onDate: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type Notification = Static<typeof Notification>;

export const NotificationList = Type.Array(Notification);
export type NotificationList = Static<typeof NotificationList>;

/** The object a notice's description holds, once decoded: the members its kind uses. */
export interface NoticeDescription {
  /** "assigned": the job's number. */
  jobID?: string;
  /** A leave decision: the application and its range. */
  leaveId?: number;
  dateFrom?: string;
  dateTo?: string;
  days?: number;
  /** "licence_expiring", "registration_expiring": the day. */
  onDate?: string;
}

/** The office's body for a notice to one driver. */
export const NoticeBody = Type.Object(
  {
    userId: Type.Integer({ minimum: 1 }),
    status: StringEnum(OFFICE_NOTICE_STATUSES),
    // A calendar day, optionally with a time: the app shows the day.
    onDate: Type.Optional(Type.String({ pattern: ISO_DATE_TIME_PATTERN })),
  },
  { additionalProperties: false },
);
export type NoticeBody = Static<typeof NoticeBody>;
