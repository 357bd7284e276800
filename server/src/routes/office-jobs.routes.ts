/*
 * Lets the office create a job, read it, hand it to a driver and attach a document. The schemas
 * check each body before its handler runs; toParticulars then brings a new job into stored form. A
 * document arrives as base64 inside JSON and is decoded, measured and compared with the first
 * bytes listed in DOCUMENT_TYPES before app.files.save gets it. The job itself keeps only the name
 * that save returned, in attachement.
 */
import type { FastifyPluginAsync } from 'fastify';

import { httpError } from '../http-error.js';
import { notifyDriver } from '../push/notify-driver.js';
import { type JobBody, jobIdParams, jobSchema, newJobBody, toParticulars } from './job-schemas.js';

/**
 * The minimum of 1 keeps out 0, which the job table's driverId filter uses for jobs that nobody
 * has.
 */
const assignBody = {
  type: 'object',
  properties: { driverId: { type: 'integer', minimum: 1 } },
  required: ['driverId'],
  additionalProperties: false,
} as const;

/** Job documents the office may attach, recognised by their first bytes, not by what the caller says. */
const DOCUMENT_TYPES: readonly { contentType: string; extension: string; magic: Buffer }[] = [
  { contentType: 'application/pdf', extension: 'pdf', magic: Buffer.from('%PDF-', 'latin1') },
  { contentType: 'image/png', extension: 'png', magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { contentType: 'image/jpeg', extension: 'jpg', magic: Buffer.from([0xff, 0xd8, 0xff]) },
];

/**
 * The enum is built from DOCUMENT_TYPES, so a type added there is accepted here without a second
 * change.
 */
const documentBody = {
  type: 'object',
  properties: {
    contentType: { type: 'string', enum: DOCUMENT_TYPES.map((t) => t.contentType) },
    /** The file's bytes in base64. */
    data: { type: 'string', minLength: 4, pattern: '^[A-Za-z0-9+/]+={0,2}$' },
  },
  required: ['contentType', 'data'],
  additionalProperties: false,
} as const;

/** The office's side of jobs: create, assign (with a notice and a push), attach a document. */
export const officeJobRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRequest', app.requireOffice);

  app.post<{ Body: JobBody }>(
    '/office/jobs',
    { schema: { body: newJobBody, response: { 201: jobSchema } } },
    async (request, reply) => {
      // 1042 and '1042' are both stored as '1042'. toParticulars returns a Partial, so jobID is
      // named again below with !, which holds because newJobBody requires it.
      const particulars = toParticulars(request.body);
      return reply.code(201).send(app.jobs.create({ ...particulars, jobID: particulars.jobID! }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/office/jobs/:id',
    { schema: { params: jobIdParams, response: { 200: jobSchema } } },
    async (request) => {
      const job = app.jobs.findById(request.params.id);
      if (!job) throw httpError(404, 'No such job.');
      return job;
    },
  );

  app.post<{ Params: { id: string }; Body: { driverId: number } }>(
    '/office/jobs/:id/assign',
    { schema: { params: jobIdParams, body: assignBody, response: { 200: jobSchema } } },
    async (request) => {
      const { driverId } = request.body;
      const driver = app.users.findById(driverId);
      if (!driver || driver.userType !== 'driver') throw httpError(404, 'No such driver.');
      // The assignment and its notice stand or fall together; the push follows only once both are kept.
      return app.db.transaction(() => {
        const assigned = app.jobs.assignTo(request.params.id, driverId);
        if (!assigned) throw httpError(404, 'No such job.');
        // The texts show jobID, the number the office gave the job; the push subject carries _id,
        // a different member.
        notifyDriver(request, driverId, { status: 'assigned', description: { jobID: assigned.jobID } }, {
          title: 'Job assigned',
          body: `Job ${assigned.jobID} has been assigned to you.`,
          subject: { kind: 'job', jobId: assigned._id },
        });
        return assigned;
      })();
    },
  );

  app.put<{ Params: { id: string }; Body: { contentType: string; data: string } }>(
    '/office/jobs/:id/document',
    {
      // base64 is a third larger than the bytes it carries.
      bodyLimit: Math.ceil((app.settings.uploadLimitBytes * 4) / 3) + 1024,
      schema: { params: jobIdParams, body: documentBody, response: { 200: jobSchema } },
    },
    async (request) => {
      if (!app.jobs.findById(request.params.id)) throw httpError(404, 'No such job.');
      const bytes = Buffer.from(request.body.data, 'base64');
      // bodyLimit counts encoded text, so the decoded size needs its own check: with a limit of
      // 3000 bytes the body may have 4000 + 1024 = 5024, enough to carry more than 3000 bytes.
      if (bytes.length > app.settings.uploadLimitBytes) throw httpError(413, 'The document is too large.');
      // The ! holds because the enum in documentBody comes from the same list.
      const type = DOCUMENT_TYPES.find((t) => t.contentType === request.body.contentType)!;
      // subarray stops at the end of the data, so a file shorter than the expected bytes fails
      // too. 'JVBERi0=' decodes to the five bytes of %PDF- and passes as a PDF.
      if (!bytes.subarray(0, type.magic.length).equals(type.magic)) {
        throw httpError(400, `The document is not a ${type.extension.toUpperCase()} file.`);
      }
      // Comes after the checks on size and first bytes, so a document they refuse is not written.
      // The extension is taken from the table, not from the caller.
      const name = await app.files.save(bytes, type.extension);
      return app.jobs.update(request.params.id, { attachement: name })!;
    },
  );
};
