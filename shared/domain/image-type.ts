/** An image format recognised by its first bytes, and the extension it is stored under. */
export interface ImageType {
  mimeType: string;
  extension: string;
}

/** How many leading bytes detectImageType reads. */
export const IMAGE_SIGNATURE_BYTES = 12;

const startsWith = (bytes: Uint8Array, signature: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, i) => bytes[offset + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// ISO base media "ftyp" brands of HEIF still images (iPhone photos).
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * The image type that the bytes themselves show, or null: the declared type and the file name come
 * from the client and prove nothing. JPEG, PNG, GIF, WebP and HEIC are accepted.
 */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mimeType: 'image/jpeg', extension: 'jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mimeType: 'image/png', extension: 'png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { mimeType: 'image/gif', extension: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mimeType: 'image/webp', extension: 'webp' };
  if (
    startsWith(bytes, ascii('ftyp'), 4) &&
    bytes.length >= 12 &&
    HEIF_BRANDS.has(String.fromCharCode(...bytes.subarray(8, 12)))
  ) {
    return { mimeType: 'image/heic', extension: 'heic' };
  }
  return null;
}
