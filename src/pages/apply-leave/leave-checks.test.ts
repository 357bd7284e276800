/*
 * Pins the checks around sending a leave application: the length rule for the description, the
 * inspection of a document before upload, and the choice of which server failures have a message
 * for the user. Each group runs a table of named cases through one function, and a separate test
 * covers the exact upload size limit.
 */
import { ApiError } from '../../core/api-error';
import { FormControl } from '@angular/forms';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from '@shared/domain/leave-rules';
import { serverRefusal } from '../../core/server-refusal';
import { descriptionLength } from './description-length';
import { PHOTO_TOO_LARGE, checkLeaveDocument } from './leave-document';

describe('counting the description', () => {
  const truck = '🚚'; // one character, two UTF-16 units
  // Name, text, and the one expected error key, or null for a valid text. The emoji rows separate
  // code points from UTF-16 units: five trucks have length 10 in JavaScript yet count 5, below the
  // minimum, while nine trucks plus an accent count 9 + 1 = 10 and pass.
  const cases: [string, string, string | null][] = [
    ['empty (left to "required")', '', null],
    ['9 letters', '123456789', 'minlength'],
    ['10 letters', '1234567890', null],
    ['5 emoji, 10 UTF-16 units', truck.repeat(5), 'minlength'],
    ['10 emoji', truck.repeat(10), null],
    ['9 emoji and a combining accent count 10', truck.repeat(9) + '\u0301', null],
    ['5,000 letters', 'x'.repeat(5000), null],
    ['5,000 emoji, 10,000 UTF-16 units', truck.repeat(5000), null],
    ['5,001 letters', 'x'.repeat(5001), 'maxlength'],
    ['ten blanks', ' '.repeat(10), null],
  ];

  it.each(cases)('%s', (_name, text, error) => {
    const errors = descriptionLength(new FormControl(text));
    // Comparing the full key list also proves that no second error is reported beside the expected
    // one.
    expect(errors === null ? null : Object.keys(errors)).toEqual(error === null ? null : [error]);
  });
});

describe('checking a leave document before it is uploaded', () => {
  // Pads each signature with 16 zero bytes, so the samples are longer than their heads; the JPEG
  // sample has 4 + 16 = 20 bytes.
  const bytes = (...head: number[]) => new Uint8Array([...head, ...new Array(16).fill(0)]);
  const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
  const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0);
  // Name, declared MIME type, content, and the refusal, or undefined when accepted. Type and
  // content must both pass: PDF bytes declared as image/jpeg are refused, and so are JPEG bytes
  // without a usable type.
  const cases: [string, string, Uint8Array, string | undefined][] = [
    ['a JPEG', 'image/jpeg', JPEG, undefined],
    ['a PNG', 'image/png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), undefined],
    ['a GIF', 'image/gif', bytes(...ascii('GIF89a')), undefined],
    ['a WebP', 'image/webp', bytes(...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')), undefined],
    ['a HEIC', 'image/heic', bytes(0, 0, 0, 0x18, ...ascii('ftypheic')), undefined],
    ['an AVIF', 'image/avif', bytes(0, 0, 0, 0x1c, ...ascii('ftypavif')), 'Unsupported file type.'],
    ['a BMP', 'image/bmp', bytes(...ascii('BM')), 'Unsupported file type.'],
    ['a TIFF', 'image/tiff', bytes(0x49, 0x49, 0x2a, 0x00), 'Unsupported file type.'],
    ['a PDF called an image', 'image/jpeg', bytes(...ascii('%PDF-1.4')), 'Unsupported file type.'],
    ['a PDF', 'application/pdf', bytes(...ascii('%PDF-1.4')), 'Unsupported file type.'],
    ['no MIME type', '', JPEG, 'Unknown file type.'],
    ['a MIME type without a subtype', 'image', JPEG, 'Unknown file type.'],
  ];

  it.each(cases)('%s', async (_name, mimeType, data, refusal) => {
    const check = await checkLeaveDocument({ mimeType, data: new Blob([data as BlobPart]) });
    expect('refusal' in check ? check.refusal : undefined).toBe(refusal);
  });

  it('takes a photo of the upload limit and refuses one byte more, with the limit in the message', async () => {
    expect(PHOTO_TOO_LARGE).toBe('The photo is too large (at most 10 MB).');
    // Fills up with zeros after the JPEG head so that the total is exactly the requested size; a
    // size below the head's 20 bytes would throw.
    const photo = (size: number) => ({
      mimeType: 'image/jpeg',
      data: new Blob([JPEG, new Uint8Array(size - JPEG.length)]),
    });
    // The limit itself is still allowed, and the accepted result carries the subtype that the page
    // appends to the file name.
    expect(await checkLeaveDocument(photo(DEFAULT_UPLOAD_LIMIT_BYTES))).toEqual({
      subtype: 'jpeg',
    });
    expect(await checkLeaveDocument(photo(DEFAULT_UPLOAD_LIMIT_BYTES + 1))).toEqual({
      refusal: PHOTO_TOO_LARGE,
    });
  });
});

describe('a refusal by the server', () => {
  const failure = (status: number, error: unknown) =>
    new ApiError('https://api.test/v1/hr_leave/apply', status, '', error);
  // The status decides as well as the body: a 500 with a message yields undefined, just like a 400
  // whose message is blank. Undefined means there is no refusal text to show.
  const cases: [string, unknown, string | undefined][] = [
    [
      'a 400 with a message',
      failure(400, { message: 'body/days must be >= 1' }),
      'body/days must be >= 1',
    ],
    [
      'a 413 with a message',
      failure(413, { message: 'The document is too large.' }),
      'The document is too large.',
    ],
    ['a 400 without a message', failure(400, 'Bad Request'), undefined],
    ['a 400 with an empty message', failure(400, { message: ' ' }), undefined],
    ['a server fault', failure(500, { message: 'Something went wrong.' }), undefined],
    ['no connection', failure(0, new ProgressEvent('error')), undefined],
    ['not an HTTP failure', new Error('boom'), undefined],
  ];

  it.each(cases)('%s', (_name, error, message) => {
    expect(serverRefusal(error)).toBe(message);
  });
});
