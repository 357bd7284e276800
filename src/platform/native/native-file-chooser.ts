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

const HEIF_TYPES = ['image/heic', 'image/heif'];
const JPEG_QUALITY = 0.9;

/** The phone's photo picker, and the file system to read what it chose. */
export class NativeFileChooser extends FileChooser {
  private readonly typeByPath = new Map<string, string>();

  constructor(
    private readonly picker: FilePickerWrapper,
    private readonly filesystem: FilesystemWrapper,
    /** "ios" turns a HEIC photo into JPEG: browsers in the office may not show HEIC. */
    private readonly platform = '',
    private readonly toJpeg: (image: Blob) => Promise<Blob> = drawAsJpeg,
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
    const data = await this.filesystem.readBytes(uri, mimeType);
    if (this.platform === 'ios' && HEIF_TYPES.includes(mimeType))
      return { mimeType: 'image/jpeg', data: await this.toJpeg(data) };
    return { mimeType, data };
  }
}

/** The web view decodes the photo (iOS's does HEIC) and draws it again as JPEG. */
async function drawAsJpeg(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (jpeg) =>
        jpeg ? resolve(jpeg) : reject(new Error('The photo could not be turned into JPEG')),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

function typeFromName(uri: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(uri.split(/[?#]/, 1)[0])?.[1]?.toLowerCase();
  return (extension && TYPE_BY_EXTENSION[extension]) || '';
}
