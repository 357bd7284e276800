/*
 * Exercises `POST /v1/file/upload` end to end against a real app built per test, through
 * in-process requests rather than a socket. Bodies are assembled by hand as multipart bytes, sent
 * with a logged-in driver's session, and judged twice: by the reply and by what then lies in the
 * upload directory. The shared server and session are set up before a test and closed after it,
 * and a test needing other limits swaps them itself. The later groups check quota accounting under
 * parallel uploads and the clean-up after a failed disk write.
 */
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { buildTestServer, type Session, type TestServer } from './helpers.js';

/**
 * A part without `filename` goes out as a plain form field; with one, even an empty string, it is
 * sent as a file.
 */
interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  content: Buffer | string;
}

/** A multipart/form-data body written by hand, so each test can break it its own way. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----ravlo-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The name and file name go in raw, with no escaping, so path separators and control
    // characters reach the server as the test wrote them.
    const disposition =
      `form-data; name="${part.name}"` +
      (part.filename !== undefined ? `; filename="${part.filename}"` : '');
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (part.contentType ? `Content-Type: ${part.contentType}\r\n` : '') +
      '\r\n';
    // The CRLF after the content belongs to the next delimiter, not to the file, so stored bytes
    // can be compared with `content` exactly.
    chunks.push(Buffer.from(head), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  // With no parts this closing delimiter is the whole body, which is how the "no part at all" case
  // is made.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The image samples are a few opening bytes plus filler, not decodable pictures. This one is 4 +
 * 60 = 64 bytes, well below the 1024-byte limit the tests set.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(20),
]);
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(20),
]);
const PDF = Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n');

let server: TestServer;
let driver: Session;

// The order matters: the login goes through the server just built, whose fresh database knows no
// earlier session.
beforeEach(async () => {
  server = await buildTestServer({ env: { UPLOAD_LIMIT_BYTES: '1024' } });
  driver = await server.loginAs('driver@ravlo.test');
});
// Reads `server` when it runs, so a test that replaced the server gets its replacement closed.
afterEach(() => server.close());

/**
 * The default for `headers` is evaluated at each call and so follows a reassigned `driver`.
 * Passing `{}` sends no session, while passing undefined would bring the driver's back.
 */
const upload = (parts: Part[], headers: Record<string, string> = driver.headers) => {
  const body = multipart(parts);
  return server.app.inject({
    method: 'POST',
    url: '/v1/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
};

/**
 * A directory that doesn't exist counts as holding no files, so the check works whether or not
 * anything has created it.
 */
const storedFiles = () =>
  fs.existsSync(server.settings.uploadDir) ? fs.readdirSync(server.settings.uploadDir) : [];

describe('POST /v1/file/upload', () => {
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'jpeg'],
    ['a PNG', PNG, 'image/png', 'png'],
    ['a GIF', GIF, 'image/gif', 'gif'],
    ['a WebP', WEBP, 'image/webp', 'webp'],
    ['a HEIC photo', HEIC, 'image/heic', 'heic'],
    ['a PNG declared as JPEG (stored as what it is)', PNG, 'image/jpeg', 'png'],
  ])(
    'stores %s under a generated name and replies with it',
    async (_case, bytes, type, extension) => {
      const reply = await upload([
        { name: 'docs', filename: 'IMG_0042.jpg.jpeg', contentType: type, content: bytes },
      ]);
      expect(reply.statusCode, reply.body).toBe(200);
      const { file } = reply.json();
      expect(reply.json()).toEqual({
        file: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${extension}$`)),
      });
      // Comparing the whole listing also proves that no temporary file was left beside the stored
      // one.
      expect(storedFiles()).toEqual([file]);
      expect(fs.readFileSync(path.join(server.settings.uploadDir, file))).toEqual(bytes);
    },
  );

  it('gives two uploads of the same file two names', async () => {
    const part = { name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG };
    const first = (await upload([part])).json().file;
    const second = (await upload([part])).json().file;
    expect(first).not.toBe(second);
  });

  // Status 413 is expected for too much data or too many files, 400 for the wrong kind or shape.
  // The oversized file is 64 + 2048 = 2112 bytes against a limit of 1024. Where a field or second
  // file follows a good file, the refusal must still leave nothing stored.
  it.each([
    [
      'a PDF declared as an image',
      [{ name: 'docs', filename: 'scan.jpg', contentType: 'image/jpeg', content: PDF }],
      400,
    ],
    [
      'a script named like a photo',
      [
        {
          name: 'docs',
          filename: 'x.png',
          contentType: 'image/png',
          content: '<script>alert(1)</script>',
        },
      ],
      400,
    ],
    [
      'an empty file',
      [{ name: 'docs', filename: 'empty.jpeg', contentType: 'image/jpeg', content: '' }],
      400,
    ],
    [
      'JPEG bytes declared as a PDF',
      [{ name: 'docs', filename: 'a.pdf', contentType: 'application/pdf', content: JPEG }],
      400,
    ],
    [
      'a file over the size limit',
      [
        {
          name: 'docs',
          filename: 'big.jpeg',
          contentType: 'image/jpeg',
          content: Buffer.concat([JPEG, Buffer.alloc(2048)]),
        },
      ],
      413,
    ],
    [
      'a part with another name',
      [{ name: 'file', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG }],
      400,
    ],
    ['a plain field instead of a file', [{ name: 'docs', content: 'hello' }], 400],
    [
      'a field before the file',
      [
        { name: 'note', content: 'x' },
        { name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG },
      ],
      400,
    ],
    [
      'a field after the file',
      [
        { name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG },
        { name: 'note', content: 'x' },
      ],
      400,
    ],
    [
      'two files',
      [
        { name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG },
        { name: 'docs', filename: 'b.jpeg', contentType: 'image/jpeg', content: JPEG },
      ],
      413,
    ],
    ['no part at all', [], 400],
  ])('refuses %s with a message and stores nothing', async (_case, parts, status) => {
    const reply = await upload(parts as Part[]);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(storedFiles()).toEqual([]);
  });

  // `%j` prints the name as JSON, which keeps the NUL character readable in the test title.
  it.each([
    '../../evil.jpeg',
    '..\\..\\evil.jpeg',
    '/etc/passwd',
    'a/../../../b.jpeg',
    'x\u0000.jpeg',
  ])('keeps the file name %j out of the stored path', async (filename) => {
    const reply = await upload([
      { name: 'docs', filename, contentType: 'image/jpeg', content: JPEG },
    ]);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json().file).toMatch(/^[0-9a-f]{32}\.jpeg$/);
    expect(storedFiles()).toHaveLength(1);
    expect(fs.existsSync(path.join(server.settings.uploadDir, '..', 'evil.jpeg'))).toBe(false);
  });

  // The part headers of the second body take 119 bytes, so cutting at 150 leaves 31 of the 64 JPEG
  // bytes and no closing delimiter. An undefined content type means the usual header with its
  // boundary.
  it.each([
    [
      'no boundary',
      'multipart/form-data',
      multipart([{ name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG }])
        .payload,
    ],
    [
      'a body cut off in the file',
      undefined,
      multipart([
        { name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG },
      ]).payload.subarray(0, 150),
    ],
    [
      'a body cut off in the part headers',
      undefined,
      Buffer.from('------ravlo-test-boundary\r\nContent-Disposition: form-da'),
    ],
  ])(
    "answers a broken body (%s) with 400: the fault is the client's",
    async (_case, contentType, payload) => {
      // Calls the app directly because `upload` can only send complete bodies. The boundary in the
      // fallback header must stay equal to the one in `multipart`, or these cases would fail for
      // another reason than the cut.
      const reply = await server.app.inject({
        method: 'POST',
        url: '/v1/file/upload',
        payload,
        headers: {
          'content-type': contentType ?? 'multipart/form-data; boundary=----ravlo-test-boundary',
          ...driver.headers,
        },
      });
      expect(reply.statusCode, reply.body).toBe(400);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(storedFiles()).toEqual([]);
    },
  );

  it('refuses a JSON body and a caller without a session', async () => {
    const json = await server.app.inject({
      method: 'POST',
      url: '/v1/file/upload',
      headers: driver.headers,
      payload: { docs: 'x' },
    });
    expect(json.statusCode).toBe(400);
    expect(json.json()).toEqual({ message: expect.any(String) });
    // The body is a valid upload, so the 401 can only come from the missing session.
    const anonymous = await upload(
      [{ name: 'docs', filename: 'a.jpeg', contentType: 'image/jpeg', content: JPEG }],
      {},
    );
    expect(anonymous.statusCode).toBe(401);
    expect(storedFiles()).toEqual([]);
  });
});

describe('the upload quota under concurrency', () => {
  // The photo is padded to exactly 1 MiB, so five fill the 5 MiB quota to the last byte and the
  // other 25 must get 413. The 2 MiB file limit keeps size alone from causing that status.
  it('takes exactly as many of 30 parallel 1 MiB uploads as a 5 MiB quota holds', async () => {
    const MiB = 1024 * 1024;
    // Closed here because `afterEach` will only see the replacement; its database and upload
    // directory would otherwise stay behind.
    await server.close();
    server = await buildTestServer({
      env: { UPLOAD_LIMIT_BYTES: String(2 * MiB), UPLOAD_QUOTA_BYTES: String(5 * MiB) },
    });
    driver = await server.loginAs('driver@ravlo.test');
    const photo = Buffer.concat([JPEG, Buffer.alloc(MiB - JPEG.length, 1)]);
    // The requests are started together, before any reply is awaited, so their quota checks can
    // overlap.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        upload([{ name: 'docs', filename: 'a.jpg', contentType: 'image/jpeg', content: photo }]),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 413)).toHaveLength(25);
    expect(storedFiles()).toHaveLength(5);
    expect(await server.app.uploads.bytesOf(driver.user.id)).toBe(5 * MiB);
  }, 60_000);
});

describe('a disk that fills up during an upload', () => {
  it('answers 507 with a message and leaves neither the partial file nor its share of the quota', async () => {
    // Bound before the spy is installed, so the mock reaches the real `open` instead of calling
    // itself.
    const open = fsPromises.open.bind(fsPromises);
    vi.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      // Only exclusive creation (`wx`) is sabotaged; other opens keep working.
      if (args[1] !== 'wx') return handle;
      // Ten bytes really reach the disk before the error, so there is a partial file for the
      // server to remove.
      handle.writeFile = async (bytes) => {
        await handle.write((bytes as Buffer).subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
          code: 'ENOSPC',
        });
      };
      return handle;
    });
    try {
      const reply = await upload([
        { name: 'docs', filename: 'a.jpg', contentType: 'image/jpeg', content: JPEG },
      ]);
      expect(reply.statusCode).toBe(507);
      expect(reply.json().message).toMatch(/no room/);
    } finally {
      // The spy sits on a module object shared by the tests here, so it is removed even when an
      // assertion throws.
      vi.restoreAllMocks();
    }
    expect(storedFiles()).toEqual([]);
    expect(await server.app.uploads.bytesOf(driver.user.id)).toBe(0);
  });
});
