/** The user closed the chooser without picking a file. */
export class FileChoiceCancelled extends Error {
  constructor() {
    super('File choice cancelled');
    this.name = 'FileChoiceCancelled';
  }
}

export interface FileContent {
  /** "type/subtype"; empty when the system does not know it. */
  mimeType: string;
  data: Blob;
}

/** The phone's file chooser and the file-system access that reads a chosen file. */
export abstract class FileChooser {
  /** The chosen file's location (URI); rejects with FileChoiceCancelled on cancel. */
  abstract choose(): Promise<string>;
  abstract read(uri: string): Promise<FileContent>;
}
