/*
 * Runs the platform built by createBrowserPlatform against a simulated page and checks its device,
 * push, scheduler, network and file parts. Browser functions that would leave the page or open a
 * dialog are replaced by spies, which are restored afterwards so that later tests see the real
 * ones.
 */
import { FileChoiceCancelled, FileChooser } from '../file-chooser';
import { createBrowserPlatform } from './browser-platform';

describe('browser platform', () => {
  it('is not a phone: push is unavailable and nothing is scheduled or triggered', async () => {
    const platform = createBrowserPlatform(false);
    expect(platform.device.isPhone()).toBe(false);
    await expect(platform.device.ready()).resolves.toBeUndefined();
    await expect(platform.push.getToken()).rejects.toThrow('push unavailable');
    expect(await platform.scheduler.requestPermission()).toBe(false);
    await expect(platform.scheduler.schedule([])).resolves.toBeUndefined();
  });

  // The call list is compared as a whole, so it also proves that the refused javascript: address
  // never reached window.open.
  it('opens web addresses in a new tab without a link back to the app, and refuses others', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const { device } = createBrowserPlatform(false);
      await device.openExternal('http://127.0.0.1:3000/v1/file/abc.pdf');
      await expect(device.openExternal('javascript:alert(1)')).rejects.toThrow();
      expect(open.mock.calls).toEqual([
        ['http://127.0.0.1:3000/v1/file/abc.pdf', '_blank', 'noopener'],
      ]);
    } finally {
      open.mockRestore();
    }
  });

  // The connection type follows navigator.onLine: false gives 'none', true gives 'unknown', as
  // being online does not tell the kind of network. The events are sent by hand, because changing
  // the mocked value fires none.
  it('tells online from offline and passes on the browser’s online and offline events', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    try {
      const { network } = createBrowserPlatform(false);
      const events: string[] = [];
      network.onConnect(() => events.push('connect'));
      const release = network.onDisconnect(() => events.push('disconnect'));
      onLine.mockReturnValue(false);
      expect(network.connectionType()).toBe('none');
      window.dispatchEvent(new Event('offline'));
      onLine.mockReturnValue(true);
      expect(network.connectionType()).toBe('unknown');
      window.dispatchEvent(new Event('online'));
      // After release the second offline event must add nothing, so the list ends with two entries
      // rather than three.
      release();
      window.dispatchEvent(new Event('offline'));
      expect(events).toEqual(['disconnect', 'connect']);
    } finally {
      onLine.mockRestore();
    }
  });

  describe('file chooser', () => {
    /** Catches the hidden input the chooser clicks, so the test can play the driver. */
    function chooseWith(
      files: FileChooser,
      act: (input: HTMLInputElement) => void,
    ): Promise<string> {
      // A plain function, not an arrow, because the clicked input arrives as this.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
        this: HTMLInputElement,
      ) {
        act(this);
      });
      // The chooser clicks while choose is still running, so act has already run when the promise
      // comes back. The spy is removed whether the choice resolves or rejects.
      return files.choose().finally(() => click.mockRestore());
    }

    it('a chosen file comes back as a URI ending in its name, read with its type and bytes; the input is gone', async () => {
      const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG 0042.jpg', {
        type: 'image/jpeg',
      });
      const { files } = createBrowserPlatform(false);
      let accept = '';
      const uri = await chooseWith(files, (input) => {
        accept = input.accept;
        // An own property hides the built-in files accessor, which does not accept a plain array.
        // It must be set before the change event, whose handler reads the first file.
        Object.defineProperty(input, 'files', { value: [photo] });
        input.dispatchEvent(new Event('change'));
      });
      // The number in the middle is left open; the name must appear unchanged, with its space.
      expect(uri).toMatch(/^browser-file:\/\/\d+\/IMG 0042\.jpg$/);
      expect(accept).toBe('image/*');
      const content = await files.read(uri);
      expect(content.mimeType).toBe('image/jpeg');
      expect(new Uint8Array(await content.data.arrayBuffer())).toEqual(
        new Uint8Array([0xff, 0xd8, 0xff]),
      );
      expect(document.querySelector('input[type=file]')).toBeNull();
    });

    it('closing the dialog is a FileChoiceCancelled', async () => {
      const { files } = createBrowserPlatform(false);
      // The cancel event fires inside the click, so the choice is already settled as a rejection
      // before the next line looks at it.
      const choice = chooseWith(files, (input) => input.dispatchEvent(new Event('cancel')));
      await expect(choice).rejects.toBeInstanceOf(FileChoiceCancelled);
      expect(document.querySelector('input[type=file]')).toBeNull();
    });
  });
});
