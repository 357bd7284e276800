/*
 * Runs NativeFileChooser through the real picker and filesystem wrappers, with mocks only for the
 * two plugins and the JPEG converter. A choice records the picker's type under the returned path
 * and a later read looks it up, so cases that rely on that type call choose before read on the
 * same instance. The other cases cover cancelled and failed picks, and a read with no choice
 * before it.
 */
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { FileChoiceCancelled } from '../file-chooser';
import { FilePickerWrapper } from './file-picker';
import { FilesystemWrapper } from './filesystem';
import { NativeFileChooser } from './native-file-chooser';

/**
 * Each character code is at most 0xff, which btoa requires, so one character stands for one byte:
 * 4 + 5 = 9.
 */
const BYTES = '\xff\xd8\xff\xe0photo';

/**
 * Compared by identity below, so its content need not be a real image.
 */
const JPEG = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

function chooser(pickImages: () => Promise<unknown>, platform = 'android') {
  const picker = { pickImages: vi.fn(pickImages) };
  const filesystem = { readFile: vi.fn(async () => ({ data: btoa(BYTES) })) };
  const toJpeg = vi.fn(async () => JPEG);
  const files = new NativeFileChooser(
    new FilePickerWrapper(picker as unknown as FilePickerPlugin),
    new FilesystemWrapper(filesystem as unknown as FilesystemPlugin),
    platform,
    toJpeg,
  );
  return { files, picker, filesystem, toJpeg };
}

describe('NativeFileChooser', () => {
  it('picks one photo and answers its location; reading it gives the picker’s type and the file’s bytes', async () => {
    // The path ends in no extension, so image/jpeg can only come from what the picker reported.
    const path =
      'content://media/picker/0/com.android.providers.media.photopicker/media/1000000042';
    const { files, picker, filesystem } = chooser(async () => ({
      files: [{ path, name: 'IMG_0042.jpg', mimeType: 'image/jpeg', size: 9 }],
    }));
    expect(await files.choose()).toBe(path);
    expect(picker.pickImages).toHaveBeenCalledWith({
      limit: 1,
      readData: false,
      skipTranscoding: false,
    });

    const content = await files.read(path);
    expect(filesystem.readFile).toHaveBeenCalledWith({ path });
    expect(content.mimeType).toBe('image/jpeg');
    expect(content.data.type).toBe('image/jpeg');
    // Compares raw bytes, since decoding as UTF-8 text would replace 0xff and hide a difference.
    expect(new Uint8Array(await content.data.arrayBuffer())).toEqual(
      Uint8Array.from(BYTES, (c) => c.charCodeAt(0)),
    );
  });

  // Conversion needs both iOS and a HEIC or HEIF type; the last two rows each miss one of these.
  it.each([
    ['ios', 'image/heic', 'image/jpeg', true],
    ['ios', 'image/heif', 'image/jpeg', true],
    ['ios', 'image/jpeg', 'image/jpeg', false],
    ['android', 'image/heic', 'image/heic', false],
  ])(
    'on %s a photo of type %s is read as %s (converted: %s)',
    async (platform, type, read, converted) => {
      // The extension is not in the chooser's table, so a lost picker type would show up as an
      // empty one.
      const path = 'file:///var/mobile/tmp/IMG_1.x';
      const { files, toJpeg } = chooser(
        async () => ({ files: [{ path, name: 'IMG_1', mimeType: type, size: 9 }] }),
        platform,
      );
      await files.choose();
      const content = await files.read(path);
      expect(content.mimeType).toBe(read);
      expect(toJpeg).toHaveBeenCalledTimes(converted ? 1 : 0);
      if (converted) expect(content.data).toBe(JPEG);
    },
  );

  const cancels = [
    {
      name: 'the picker closed (Android and iOS say "pickFiles canceled.")',
      // A function, so that the rejected promise exists only once the test awaits it.
      answer: () => Promise.reject(new Error('pickFiles canceled.')),
    },
    { name: 'an empty choice', answer: async () => ({ files: [] }) },
  ];
  for (const { name, answer } of cancels) {
    it(`${name} is a FileChoiceCancelled`, async () => {
      await expect(chooser(answer).files.choose()).rejects.toBeInstanceOf(FileChoiceCancelled);
    });
  }

  it('other picker failures reach the caller as they are', async () => {
    const failure = new Error('Permission denied');
    // The same error object must come out, not a wrapped copy.
    await expect(chooser(() => Promise.reject(failure)).files.choose()).rejects.toBe(failure);
  });

  it('a location it did not hand out this run gets its type from the name, or none', async () => {
    const { files } = chooser(async () => ({ files: [] }));
    // Nothing was chosen, so the name decides: PNG is lowercased before the lookup, and the second
    // address has no extension and gives an empty type.
    expect((await files.read('file:///var/mobile/tmp/scan.PNG')).mimeType).toBe('image/png');
    expect((await files.read('content://media/external/images/7')).mimeType).toBe('');
  });
});
