import { type Static, Type } from '@sinclair/typebox';

import {
  DESCRIPTION_MAX_LENGTH,
  DESCRIPTION_MIN_LENGTH,
} from '../../../shared/domain/leave-rules.js';
import { LEAVE_DECISIONS, LEAVE_REASONS } from '../db/repositories/leave.repository.js';
import { ISO_DATE_TIME_PATTERN } from '../iso-date.js';
import { Nullable, StringEnum } from './common.js';
import { Notification } from './notification.js';

/** The nine members the app sends, in its order; userId, _id and __v are not trusted. */
export const ApplyBody = Type.Object(
  {
    userId: Type.Optional(Type.String({ maxLength: 64 })),
    reason: StringEnum(LEAVE_REASONS),
    dateFrom: Type.String({ pattern: ISO_DATE_TIME_PATTERN }),
    dateTo: Type.String({ pattern: ISO_DATE_TIME_PATTERN }),
    days: Type.Integer({ minimum: 1, maximum: 3660 }),
    documentUrl: Type.String({ maxLength: 64 }),
    // JSON-schema lengths count code points, as the app does.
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

export const LeaveApplication = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  reason: Type.String(),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  days: Type.Integer(),
  documentUrl: Type.String(),
  description: Type.String(),
  status: Type.String(),
  decidedAt: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(Type.String()),
});

/** The session user's own applications. */
export const OwnLeaveList = Type.Array(LeaveApplication);

/** An application with the driver it belongs to, for the office. */
export const LeaveApplicationList = Type.Array(
  Type.Composite([
    LeaveApplication,
    Type.Object({ driverEmail: Type.String(), driverName: Type.String() }),
  ]),
);

/** The most applications one page of the office's list holds, and how many when not asked. */
export const LEAVE_PAGE_MAX = 500;
export const LEAVE_PAGE_DEFAULT = 100;

export const LeaveListQuery = Type.Object(
  {
    status: Type.Optional(StringEnum(['pending', ...LEAVE_DECISIONS] as const)),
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

export const DecisionReply = Type.Object({ application: LeaveApplication, notice: Notification });
