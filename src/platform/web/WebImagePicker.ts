import type { AppFiles, ImagePicker, ImageSource, PickedFile } from '../Platform';
import { FileChooser } from './FileChooser';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};

/**
 * A file name for the temporary copy: unique, made of safe characters only, keeping the
 * picked file's extension (or one for its type) so later readers still know what it holds.
 */
export function temporaryImageName(originalName: string, mimeType: string, unique: string): string {
  const dot = originalName.lastIndexOf('.');
  const fromName = dot > 0 ? originalName.slice(dot + 1).toLowerCase() : '';
  const extension = /^[a-z0-9]{1,8}$/.test(fromName) ? fromName : (EXTENSION_BY_TYPE[mimeType.toLowerCase()] ?? 'jpg');
  const safeUnique = unique.replace(/[^A-Za-z0-9-]/g, '');
  return `picked_${safeUnique}.${extension}`;
}

function uniquePart(): string {
  const random = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${random}`;
}

/**
 * Photos from the camera or the photo library through a file input, copied into the temporary
 * directory. pickImage must be called straight from the user's tap (see FileChooser).
 */
export class WebImagePicker implements ImagePicker {
  private readonly chooser = new FileChooser();

  constructor(private readonly files: AppFiles) {}

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    const chosen = this.chooser.choose('image/*', source === 'camera' ? 'environment' : undefined);
    return chosen.then((file) => (file ? this.copyToTemporary(file) : null));
  }

  private async copyToTemporary(file: File): Promise<PickedFile> {
    const directory = await this.files.temporaryDirectory();
    const name = temporaryImageName(file.name, file.type, uniquePart());
    const path = `${directory.replace(/\/+$/, '')}/${name}`;
    try {
      await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    } catch (error) {
      // A failed pick leaves no copy behind.
      await this.files.deleteFile(path).catch(() => undefined);
      throw error;
    }
    return { path, name: file.name || name };
  }
}
