import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import { FileChoiceCancelled } from '../file-chooser';

export interface PickedDocument {
  /** Where the file lives: a file: URL on iOS, a content: URI on Android. */
  path: string;
  name: string;
  mimeType: string;
}

/** @capawesome/capacitor-file-picker: one photo from the phone's photo picker (no storage permission needed). */
export class FilePickerWrapper {
  constructor(private readonly plugin: FilePickerPlugin) {}

  async pickImage(): Promise<PickedDocument> {
    let files: PickedFile[];
    try {
      // iOS: let the system hand a compatible representation (JPEG for a HEIC photo) where it can.
      ({ files } = await this.plugin.pickImages({
        limit: 1,
        readData: false,
        skipTranscoding: false,
      }));
    } catch (error) {
      // The plugin rejects a closed picker with "pickFiles canceled." on both systems.
      if (/cancel/i.test(errorMessage(error))) throw new FileChoiceCancelled();
      throw error;
    }
    const file = files[0];
    if (!file) throw new FileChoiceCancelled();
    if (!file.path) throw new Error('The chosen file has no location');
    return { path: file.path, name: file.name, mimeType: file.mimeType || '' };
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : String((error as { message?: unknown })?.message ?? '');
}
