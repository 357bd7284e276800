import { DEFAULT_UPLOAD_LIMIT_BYTES } from '@shared/domain/leave-rules';
import { IMAGE_SIGNATURE_BYTES, detectImageType } from '@shared/domain/image-type';
import { FileContent } from '../../platform/file-chooser';

const MEGABYTE = 1024 * 1024;

export const UNKNOWN_FILE_TYPE = 'Unknown file type.';
export const UNSUPPORTED_FILE_TYPE = 'Unsupported file type.';
export const PHOTO_TOO_LARGE = `The photo is too large (at most ${DEFAULT_UPLOAD_LIMIT_BYTES / MEGABYTE} MB).`;

/** A chosen document the server would take: the subtype for its upload name, or why it is refused. */
export type DocumentCheck = { subtype: string } | { refusal: string };

/**
 * Checks a chosen document as the server will: an image by its declared type and by its bytes
 * (JPEG, PNG, GIF, WebP or HEIC), and no larger than the server's upload limit.
 */
export async function checkLeaveDocument(content: FileContent): Promise<DocumentCheck> {
  const typeParts = content.mimeType.split('/');
  if (typeParts.length !== 2) return { refusal: UNKNOWN_FILE_TYPE };
  const [kind, subtype] = typeParts;
  if (kind !== 'image') return { refusal: UNSUPPORTED_FILE_TYPE };
  const signature = new Uint8Array(
    await content.data.slice(0, IMAGE_SIGNATURE_BYTES).arrayBuffer(),
  );
  if (!detectImageType(signature)) return { refusal: UNSUPPORTED_FILE_TYPE };
  if (content.data.size > DEFAULT_UPLOAD_LIMIT_BYTES) return { refusal: PHOTO_TOO_LARGE };
  return { subtype };
}
