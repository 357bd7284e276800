import { type Static, Type } from '@sinclair/typebox';

import { ISO_DATE_TIME_PATTERN } from '../iso-date.js';
import { Nullable, StringEnum } from './common.js';

export const Notification = Type.Object({
  id: Type.Integer(),
  userId: Type.Optional(Type.Integer()),
  status: Type.String(),
  // JSON text of an object: the app decodes it itself.
  description: Type.String(),
  onDate: Type.Optional(Nullable(Type.String())),
  createdAt: Type.Optional(Type.String()),
});

export const NotificationList = Type.Array(Notification);

/** Notices the office creates by hand; job and leave notices come from their own actions. */
export const OFFICE_NOTICE_STATUSES = [
  'licence_expiring',
  'registration_expiring',
  'no_rest',
] as const;
export type OfficeNoticeStatus = (typeof OFFICE_NOTICE_STATUSES)[number];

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
