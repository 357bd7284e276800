/*
 * Creates and reads jobs, assigns them to drivers and attaches documents to them. An assignment
 * checks the driver, then writes the job and its notice in one transaction. A document arrives as
 * base64 inside JSON; it is decoded, measured and recognised by its bytes before it is saved, and
 * the job is then updated with the stored file's name.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AssignBody,
  DocumentBody,
  Job,
  JobIdParams,
  NewJobBody,
  ROUTES,
} from '../../../../shared/contract/index.js';
import { JobRepository } from '../../db/repositories/job.repository.js';
import { NotificationRepository } from '../../db/repositories/notification.repository.js';
import { detectFileType } from '../../files/file-types.js';
import { httpError } from '../../http-error.js';
import { notifyDriver } from '../../push/notify-driver.js';
import { toParticulars } from '../job-particulars.js';

/** The office's side of jobs: create, assign (with a notice and a push), attach a document. */
export const officeJobRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ROUTES.office.jobs,
    { schema: { body: NewJobBody, response: { 201: Job } } },
    async (request, reply) => {
      const particulars = toParticulars(request.body);
      // The job number is stored as text whatever form the body gives it, so 1042 becomes "1042".
      return reply
        .code(201)
        .send(await app.jobs.create({ ...particulars, jobID: String(request.body.jobID) }));
    },
  );

  app.get(
    ROUTES.office.job,
    { schema: { params: JobIdParams, response: { 200: Job } } },
    async (request) => {
      const job = await app.jobs.findById(request.params.id);
      if (!job) throw httpError(404, 'No such job.');
      return job;
    },
  );

  app.post(
    ROUTES.office.jobAssign,
    { schema: { params: JobIdParams, body: AssignBody, response: { 200: Job } } },
    async (request) => {
      const { driverId } = request.body;
      const driver = await app.users.findById(driverId);
      // An office user's id gets the same 404 as an unknown one, since jobs go to drivers only.
      if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
      // The assignment and its notice stand or fall together; the push follows only once both are kept.
      return app.db.transaction(async (tx) => {
        // The repositories are built on tx, not taken from app: a write through app.jobs would lie
        // outside the transaction and survive its rollback.
        const assigned = await new JobRepository(tx).assignTo(request.params.id, driverId);
        // Throwing, rather than returning, is what makes the transaction roll back.
        if (!assigned) throw httpError(404, 'No such job.');
        await notifyDriver(
          request,
          new NotificationRepository(tx),
          driverId,
          { status: 'assigned', description: { jobID: assigned.jobID } },
          {
            title: 'Job assigned',
            body: `Job ${assigned.jobID} has been assigned to you.`,
            subject: { kind: 'job', jobId: assigned._id },
          },
        );
        return assigned;
      });
    },
  );

  app.put(
    ROUTES.office.jobDocument,
    {
      // base64 is a third larger than the bytes it carries.
      bodyLimit: Math.ceil((app.settings.uploadLimitBytes * 4) / 3) + 1024,
      schema: { params: JobIdParams, body: DocumentBody, response: { 200: Job } },
    },
    async (request) => {
      // Looked up before decoding, so that no file is stored for a job that does not exist.
      if (!(await app.jobs.findById(request.params.id))) throw httpError(404, 'No such job.');
      const bytes = Buffer.from(request.body.data, 'base64');
      // The body limit is only a rough bound on the encoded text, with 1024 bytes to spare for the
      // JSON around it: an upload limit of 3,000,000 bytes allows a body of 4,001,024. The exact
      // limit is held here, on the decoded bytes.
      if (bytes.length > app.settings.uploadLimitBytes)
        throw httpError(413, 'The document is too large.');
      const { contentType } = request.body;
      const type = detectFileType(bytes);
      // An unrecognised file has no type, so its undefined mimeType differs from the stated one
      // and is refused here as well. Past this check the type is known, which the save below
      // relies on for the extension.
      if (type?.mimeType !== contentType) {
        throw httpError(
          400,
          `The document is not a ${contentType.split('/')[1]!.toUpperCase()} file.`,
        );
      }
      const name = await app.files.save(bytes, type.extension);
      return (await app.jobs.update(request.params.id, { attachement: name }))!;
    },
  );
};
