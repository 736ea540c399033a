import { WrongFileKindError, type AppFiles, type FilePicker, type PickedFile } from '../Platform';
import { FileChooser } from './FileChooser';

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * Files through a file input restricted to the extensions, copied into the temporary
 * directory. pickFile must be called straight from the user's tap (see FileChooser).
 */
export class WebFilePicker implements FilePicker {
  private readonly chooser = new FileChooser();
  private copies = 0;

  constructor(private readonly files: AppFiles) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const allowed = extensions.map((e) => e.toLowerCase());
    const chosen = this.chooser.choose(allowed.map((e) => `.${e}`).join(','));
    return chosen.then(async (file) => {
      if (!file) return null;
      // The accept list is only a hint to the chooser; some let the user pick any file.
      if (!allowed.includes(extensionOf(file.name))) throw new WrongFileKindError(`Only .${allowed.join(', .')} files are supported`);
      const directory = (await this.files.temporaryDirectory()).replace(/\/+$/, '');
      this.copies += 1;
      const path = `${directory}/picked_${Date.now().toString(36)}_${this.copies}.${extensionOf(file.name)}`;
      await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return { path, name: file.name };
    });
  }
}
