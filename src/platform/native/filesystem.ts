import type { FilesystemPlugin } from '@capacitor/filesystem';

/** @capacitor/filesystem: the bytes of a file the chooser returned (a file: or content: URI). */
export class FilesystemWrapper {
  constructor(private readonly plugin: FilesystemPlugin) {}

  async readBytes(path: string, mimeType: string): Promise<Blob> {
    // Without an encoding the plugin answers base64 on phones (a Blob on the web).
    const { data } = await this.plugin.readFile({ path });
    if (data instanceof Blob)
      return data.type === mimeType ? data : new Blob([data], { type: mimeType });
    return new Blob([base64Bytes(data)], { type: mimeType });
  }
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
