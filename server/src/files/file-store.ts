import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

/** Generated names only: 128 random bits in hex and a short lower-case extension. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
const EXTENSION = /^[a-z0-9]{1,8}$/;

/** The content types the store answers with; anything else is sent as bytes. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/**
 * Files kept under generated, unguessable names in one folder. A name from outside is only ever
 * matched against the generated form, so it cannot reach another path.
 */
export class FileStore {
  constructor(private readonly folder: string) {}

  /** Stores the bytes and returns the new name. */
  async save(bytes: Buffer, extension: string): Promise<string> {
    const ext = extension.replace(/^\./, '').toLowerCase();
    if (!EXTENSION.test(ext)) throw new RangeError('A file extension is one to eight letters or digits');
    await fs.mkdir(this.folder, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // "wx": never overwrite, however unlikely a repeated name is.
    await fs.writeFile(path.join(this.folder, name), bytes, { flag: 'wx' });
    return name;
  }

  /** The file's bytes, or null for a name that is not stored (or could never be). */
  async open(name: string): Promise<Buffer | null> {
    if (!isStoredName(name)) return null;
    try {
      return await fs.readFile(path.join(this.folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** `app.files`: the store under the upload folder of the settings. */
export const fileStorePlugin = fp(
  async (app) => {
    app.decorate('files', new FileStore(app.settings.uploadDir));
  },
  { name: 'files', fastify: '5.x' },
);
