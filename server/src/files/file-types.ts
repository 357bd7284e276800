import { detectImageType, type ImageType } from '../../../shared/domain/image-type.js';

/*
 * The stored file types: images by the shared image table (the app checks a photo with the same
 * one), PDF for the office's job documents; and the content type each stored extension is served with.
 * The declared type and the file name come from the client and prove nothing.
 */

export { detectImageType };

const PDF: ImageType = { mimeType: 'application/pdf', extension: 'pdf' };
const PDF_SIGNATURE = Buffer.from('%PDF-', 'latin1');

/** The type that the bytes themselves show (an image or a PDF), or null. */
export function detectFileType(bytes: Buffer): ImageType | null {
  return (
    detectImageType(bytes) ??
    (bytes.subarray(0, PDF_SIGNATURE.length).equals(PDF_SIGNATURE) ? PDF : null)
  );
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  // Job documents stored before JPEG had one extension are ".jpg".
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The content type a stored name is served with; anything unknown is sent as bytes. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
