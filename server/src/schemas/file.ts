import { type Static, Type } from '@sinclair/typebox';

export const FileNameParams = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type FileNameParams = Static<typeof FileNameParams>;

/** The upload reply: the stored document's name, for the leave application's documentUrl. */
export const UploadReply = Type.Object({ file: Type.String() });
