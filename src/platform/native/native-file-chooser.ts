import { FileChooser, FileContent } from '../file-chooser';
import { FilePickerWrapper } from './file-picker';
import { FilesystemWrapper } from './filesystem';

/** Only for a location that the picker did not hand out in this run (its type is then known only by name). */
const TYPE_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
};

/** The phone's photo picker, and the file system to read what it chose. */
export class NativeFileChooser extends FileChooser {
  private readonly typeByPath = new Map<string, string>();

  constructor(
    private readonly picker: FilePickerWrapper,
    private readonly filesystem: FilesystemWrapper,
  ) {
    super();
  }

  async choose(): Promise<string> {
    const picked = await this.picker.pickImage();
    this.typeByPath.set(picked.path, picked.mimeType);
    return picked.path;
  }

  async read(uri: string): Promise<FileContent> {
    const mimeType = this.typeByPath.get(uri) ?? typeFromName(uri);
    return { mimeType, data: await this.filesystem.readBytes(uri, mimeType) };
  }
}

function typeFromName(uri: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(uri.split(/[?#]/, 1)[0])?.[1]?.toLowerCase();
  return (extension && TYPE_BY_EXTENSION[extension]) || '';
}
