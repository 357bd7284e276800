import { type Static, Type } from '@sinclair/typebox';

import { ISO_DATE_TIME_PATTERN, Nullable, StringEnum } from './common';
import { Notification } from './notification';

/** The kinds of leave as the server stores them in `reason`. */
export const LEAVE_REASONS = [
  'yearly',
  'sick&carer',
  'maternity&parental',
  'family',
  'compensation',
] as const;
export type LeaveReason = (typeof LEAVE_REASONS)[number];

/** What the office decides; a new application is "pending". */
export const LEAVE_DECISIONS = ['accepted', 'declined', 'hold'] as const;
export type LeaveDecision = (typeof LEAVE_DECISIONS)[number];

export const LEAVE_PENDING = 'pending';
export const LEAVE_STATUSES = [LEAVE_PENDING, ...LEAVE_DECISIONS] as const;
export type LeaveStatus = (typeof LEAVE_STATUSES)[number];

/** Bounds of a leave description, in code points (as JSON-schema lengths count them). */
export const DESCRIPTION_MIN_LENGTH = 10;
export const DESCRIPTION_MAX_LENGTH = 5000;

/** The nine members the app sends, in its order; userId, _id and __v are not trusted. */
export const ApplyBody = Type.Object(
  {
    userId: Type.Optional(Type.String({ maxLength: 64 })),
    reason: StringEnum(LEAVE_REASONS),
    dateFrom: Type.String({ pattern: ISO_DATE_TIME_PATTERN }),
    dateTo: Type.String({ pattern: ISO_DATE_TIME_PATTERN }),
    /** First and last day included. */
    days: Type.Integer({ minimum: 1, maximum: 3660 }),
    /** The upload reply's `file`, or empty without a document. */
    documentUrl: Type.String({ maxLength: 64 }),
    description: Type.String({
      minLength: DESCRIPTION_MIN_LENGTH,
      maxLength: DESCRIPTION_MAX_LENGTH,
    }),
    _id: Type.Optional(Type.String({ maxLength: 64 })),
    __v: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type ApplyBody = Static<typeof ApplyBody>;

/** An application as the server keeps it, with the office's decision. */
export const LeaveApplication = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  reason: Type.Unsafe<LeaveReason>({ type: 'string' }),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  days: Type.Integer(),
  documentUrl: Type.String(),
  description: Type.String(),
  status: Type.Unsafe<LeaveStatus>({ type: 'string' }),
  decidedAt: Nullable(Type.String()),
  createdAt: Type.String(),
});
export type LeaveApplication = Static<typeof LeaveApplication>;

/** The session user's own applications. */
export const OwnLeaveList = Type.Array(LeaveApplication);
export type OwnLeaveList = Static<typeof OwnLeaveList>;

/** An application with the driver it belongs to, as the office reads it; the driver before the dates, as always. */
export const OfficeLeave = Type.Object({
  ...Type.Omit(LeaveApplication, ['decidedAt', 'createdAt']).properties,
  driverEmail: Type.String(),
  driverName: Type.String(),
  decidedAt: LeaveApplication.properties.decidedAt,
  createdAt: LeaveApplication.properties.createdAt,
});
export type OfficeLeave = Static<typeof OfficeLeave>;

export const OfficeLeaveList = Type.Array(OfficeLeave);
export type OfficeLeaveList = Static<typeof OfficeLeaveList>;

/** The most applications one page of the office's list holds, and how many when not asked. */
export const LEAVE_PAGE_MAX = 500;
export const LEAVE_PAGE_DEFAULT = 100;

/** The reply header that says where the office's next page of leave starts (its cursor). */
export const NEXT_CURSOR_HEADER = 'next-cursor';

export const LeaveListQuery = Type.Object(
  {
    status: Type.Optional(StringEnum(LEAVE_STATUSES)),
    userId: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Integer({ minimum: 1, maximum: LEAVE_PAGE_MAX, default: LEAVE_PAGE_DEFAULT }),
    // The next-cursor header of the page before.
    cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type LeaveListQuery = Static<typeof LeaveListQuery>;

export const DecisionBody = Type.Object(
  { status: StringEnum(LEAVE_DECISIONS) },
  { additionalProperties: false },
);
export type DecisionBody = Static<typeof DecisionBody>;

/** The decided application and the notice that tells its driver. */
export const DecisionReply = Type.Object({ application: LeaveApplication, notice: Notification });
export type DecisionReply = Static<typeof DecisionReply>;
