import { type Static, Type } from '@sinclair/typebox';

/** Job documents the office may attach. */
export const JOB_DOCUMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;
export type JobDocumentType = (typeof JOB_DOCUMENT_TYPES)[number];

/** Leave documents the driver may upload, as their bytes show them: images only. */
export const LEAVE_DOCUMENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
] as const;
export type LeaveDocumentType = (typeof LEAVE_DOCUMENT_TYPES)[number];

/** The multipart part that carries the uploaded file. */
export const UPLOAD_PART_NAME = 'docs';

/** A stored document's generated name in the path. */
export const FileNameParams = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type FileNameParams = Static<typeof FileNameParams>;

/** The upload reply: the stored document's name, for the leave application's documentUrl. */
export const UploadReply = Type.Object({ file: Type.String() });
export type UploadReply = Static<typeof UploadReply>;
