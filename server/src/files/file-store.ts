import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

/** Generated names only: 128 random bits in hex and a short lower-case extension. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;
const EXTENSION = /^[a-z0-9]{1,8}$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * Files kept under generated, unguessable names in one folder. A name from outside is only ever
 * matched against the generated form, so it cannot reach another path.
 */
export class FileStore {
  constructor(private readonly folder: string) {}

  /**
   * Stores the bytes, readable by the server's user only, and returns the new name once file and
   * name are on the disk: an acknowledged upload survives a power cut.
   */
  async save(bytes: Buffer, extension: string): Promise<string> {
    const name = this.newName(extension);
    await this.write(name, bytes);
    return name;
  }

  /** A new generated name with the extension, for a file to be written with `write`. */
  newName(extension: string): string {
    const ext = extension.replace(/^\./, '').toLowerCase();
    if (!EXTENSION.test(ext))
      throw new RangeError('A file extension is one to eight letters or digits');
    return `${randomBytes(16).toString('hex')}.${ext}`;
  }

  /**
   * Writes a new file under a name from `newName`. A write that fails (a full disk) leaves nothing
   * behind: a partial file is never kept as if it were the document.
   */
  async write(name: string, bytes: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new RangeError('Not a generated file name');
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    const target = path.join(this.folder, name);
    // "wx": never overwrite, however unlikely a repeated name is.
    const file = await fs.open(target, 'wx', 0o600);
    try {
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await this.syncFolder();
    } catch (err) {
      await fs.rm(target, { force: true }).catch(() => undefined);
      throw err;
    }
  }

  /** Removes a stored file; a name already gone is not an error. */
  async remove(name: string): Promise<void> {
    if (!isStoredName(name)) return;
    await fs.rm(path.join(this.folder, name), { force: true });
  }

  /** The new directory entry must reach the disk too, or the file may vanish with a power cut. */
  private async syncFolder(): Promise<void> {
    const folder = await fs.open(this.folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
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
