import { FileContent } from './file-chooser';

/**
 * Files chosen in a page, under URIs of the form "<scheme>://<n>/<name>": the part after the last "/"
 * is the file's own name, which is what the leave screen shows.
 */
export class ChosenFiles {
  private readonly files = new Map<string, FileContent>();
  private count = 0;

  constructor(private readonly scheme: string) {}

  add(name: string, content: FileContent): string {
    this.count += 1;
    const uri = `${this.scheme}://${this.count}/${name}`;
    this.files.set(String(this.count), content);
    return uri;
  }

  /** Rejects for an address this page did not hand out (or one from before a restart). */
  async read(uri: string): Promise<FileContent> {
    const prefix = `${this.scheme}://`;
    const number = uri.startsWith(prefix) ? uri.slice(prefix.length).split('/', 1)[0] : undefined;
    const content = number === undefined ? undefined : this.files.get(number);
    if (!content) throw new Error('No such file: ' + uri);
    return content;
  }
}
