import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import {
  Message,
  ROUTES,
  UPLOAD_PART_NAME,
  UploadReply,
} from '../../../../shared/contract/index.js';

import { detectImageType } from '../../files/file-types.js';
import { httpError } from '../../http-error.js';

const PART_NAME = UPLOAD_PART_NAME;

const BROKEN_BODY = 'The upload is not a complete multipart/form-data body.';

/** Reads the one file part; anything besides it, before or after, refuses the whole upload. */
async function readOnlyPart(
  request: FastifyRequest,
  limit: number,
): Promise<{ part: MultipartFile; bytes: Buffer }> {
  if (!request.isMultipart()) throw httpError(400, 'Send the document as multipart/form-data.');
  try {
    return await readParts(request, limit);
  } catch (err) {
    // A body without a boundary, or cut off before its end, is the client's fault, not ours.
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    throw httpError(400, BROKEN_BODY);
  }
}

async function readParts(
  request: FastifyRequest,
  limit: number,
): Promise<{ part: MultipartFile; bytes: Buffer }> {
  let found: { part: MultipartFile; bytes: Buffer } | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file' || part.fieldname !== PART_NAME || found) {
      throw httpError(400, `Send exactly one file, in a part named "${PART_NAME}".`);
    }
    const bytes = await part.toBuffer();
    // The plugin limits the size already; a truncated file must never be stored as if whole.
    if (part.file.truncated || bytes.length > limit)
      throw httpError(413, 'The document is too large.');
    found = { part, bytes };
  }
  if (!found) throw httpError(400, `Send exactly one file, in a part named "${PART_NAME}".`);
  return found;
}

/**
 * The leave document upload: one image, stored under a generated name. The client's file name is
 * never used for storage.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limit = app.settings.uploadLimitBytes;

  app.post(
    ROUTES.driver.upload,
    { schema: { response: { 200: UploadReply, '4xx': Message } } },
    async (request) => {
      const { part, bytes } = await readOnlyPart(request, limit);
      const image = detectImageType(bytes);
      if (!part.mimetype.toLowerCase().startsWith('image/') || !image) {
        throw httpError(400, 'Only images can be uploaded (JPEG, PNG, GIF, WebP or HEIC).');
      }
      const file = app.files.newName(image.extension);
      if (
        !(await app.uploads.reserve(
          file,
          request.user.id,
          bytes.length,
          app.settings.uploadQuotaBytes,
        ))
      ) {
        throw httpError(413, 'Your stored documents have reached their limit.');
      }
      try {
        await app.files.write(file, bytes);
      } catch (err) {
        // The reservation goes with the file that could not be written.
        await app.uploads.delete(file);
        throw err;
      }
      // No file name here: a name in the log would be a way to the file.
      request.log.info({ userId: request.user.id, size: bytes.length }, 'document uploaded');
      return { file };
    },
  );
};
