import { ChosenFiles } from '../chosen-files';
import { FileChoiceCancelled, FileChooser, FileContent } from '../file-chooser';
import { SimulatedFile } from './ravlo-device';

interface WaitingChoice {
  resolve(uri: string): void;
  reject(error: unknown): void;
}

/** The simulated phone's file chooser: the file is what a test or the panel queues, before or while it is open. */
export class SimulatedFileChooser extends FileChooser {
  private readonly chosen = new ChosenFiles('sim-file');
  private queuedFile: { file: SimulatedFile | null } | undefined;
  private waitingChoice: WaitingChoice | undefined;

  constructor(private readonly changed: () => void) {
    super();
  }

  get open(): boolean {
    return this.waitingChoice !== undefined;
  }

  /** What the next choice returns; null: the driver cancels. */
  next(file: SimulatedFile | null): void {
    const choice = file === null ? null : checkedFile(file);
    const waiting = this.waitingChoice;
    if (waiting) {
      this.waitingChoice = undefined;
      this.settle(choice).then(waiting.resolve, waiting.reject);
    } else {
      this.queuedFile = { file: choice };
    }
    this.changed();
  }

  /** A file queued with files.next is taken at once; otherwise the chooser stays open until one is. */
  choose(): Promise<string> {
    const queued = this.queuedFile;
    if (queued) {
      this.queuedFile = undefined;
      this.changed();
      return this.settle(queued.file);
    }
    this.waitingChoice?.reject(new FileChoiceCancelled());
    return new Promise<string>((resolve, reject) => {
      this.waitingChoice = { resolve, reject };
      this.changed();
    });
  }

  read(uri: string): Promise<FileContent> {
    return this.chosen.read(uri);
  }

  private async settle(file: SimulatedFile | null): Promise<string> {
    if (file === null) throw new FileChoiceCancelled();
    return this.chosen.add(file.name, { mimeType: file.mimeType, data: blobOf(file) });
  }
}

function checkedFile(file: SimulatedFile): SimulatedFile {
  const { name, mimeType, base64 } = (file ?? {}) as Partial<SimulatedFile>;
  if (typeof name !== 'string' || typeof mimeType !== 'string' || typeof base64 !== 'string') {
    throw new TypeError('a file is { name, mimeType, base64 } (all text), or null to cancel');
  }
  blobOf({ name, mimeType, base64 }); // bad base64 fails here, where the test set it, not later in the app
  return { name, mimeType, base64 };
}

function blobOf(file: SimulatedFile): Blob {
  const binary = atob(file.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: file.mimeType });
}
