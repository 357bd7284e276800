/*
 * Sends one driver a notice chosen from a fixed set of kinds. The handler checks that the
 * addressee is a driver and that the date suits the kind, then notifyDriver takes both the notice
 * to keep and the push text. The kept notice is the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  Notification,
  NoticeBody,
  type OfficeNoticeStatus,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { NOTICE_KIND_CAPTIONS } from '../../../../shared/domain/notice-texts.js';
import { httpError } from '../../http-error.js';
import { isRealDate } from '../../iso-date.js';
import { notifyDriver } from '../../push/notify-driver.js';

/**
 * The push titles reuse the shared captions, so the phone's alert and the notice kind read alike.
 */
const PUSH_TITLES: Record<OfficeNoticeStatus, string> = {
  licence_expiring: NOTICE_KIND_CAPTIONS['licence_expiring']!,
  registration_expiring: NOTICE_KIND_CAPTIONS['registration_expiring']!,
  no_rest: NOTICE_KIND_CAPTIONS['no_rest']!,
};

/** A notice the office writes to one driver, pushed to his phones. */
export const officeNoticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ROUTES.office.notices,
    { schema: { body: NoticeBody, response: { 201: Notification } } },
    async (request, reply) => {
      const { userId, status, onDate } = request.body;
      const driver = await app.users.findById(userId);
      if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
      // Every kind but no_rest is about something that runs out, and so needs a date.
      const expiring = status !== 'no_rest';
      if (expiring && !onDate) throw httpError(400, `A "${status}" notice needs onDate.`);
      // Reached with a date present, thanks to the line above; this one turns away text that is
      // not a date on the calendar.
      if (expiring && !isRealDate(onDate!)) throw httpError(400, 'onDate must be a real date.');
      // For no_rest a date sent along is dropped: the description is empty and onDate is null. For
      // the expiring kinds the same date goes into both places.
      const notice = await notifyDriver(
        request,
        app.notifications,
        userId,
        { status, description: expiring ? { onDate } : {}, onDate: expiring ? onDate : null },
        {
          title: PUSH_TITLES[status],
          body: 'Open Notifications in Ravlo for the details.',
          subject: { kind: 'notice' },
        },
      );
      return reply.code(201).send(notice);
    },
  );
};
