/*
 * Lets the user pick one file in the browser and hands back a URI for it, which read later turns
 * into content. The picked File goes into the chosen store, and both methods work through that
 * store.
 */
import { ChosenFiles } from '../chosen-files';
import { FileChoiceCancelled, FileChooser, FileContent } from '../file-chooser';

/** The page's own file dialog, through a hidden file input. */
export class BrowserFileChooser extends FileChooser {
  private readonly chosen = new ChosenFiles('browser-file');

  constructor(
    private readonly doc: Document = document,
    private readonly accept = 'image/*',
  ) {
    super();
  }

  choose(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = this.accept;
      input.hidden = true;
      // Removes the input before settling, so neither outcome leaves an element behind in the
      // page.
      const finish = (file: File | undefined) => {
        input.remove();
        if (file) resolve(this.chosen.add(file.name, { mimeType: file.type, data: file }));
        else reject(new FileChoiceCancelled());
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      // Browsers without the cancel event never tell; the choice then simply stays open.
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.doc.body.append(input);
      // Comes last: the listeners must be in place before the dialog can report anything.
      input.click();
    });
  }

  read(uri: string): Promise<FileContent> {
    return this.chosen.read(uri);
  }
}
