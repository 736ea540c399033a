import type { AppFiles, ImagePicker, ImageSource, PickedFile } from '../Platform';

/** How long after the page regains focus a pick without a change counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1500;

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
 * directory. pickImage must be called straight from the user's tap: browsers open a file
 * chooser only for an input clicked within a user gesture, so the input is clicked before the
 * first await.
 */
export class WebImagePicker implements ImagePicker {
  /** Ends the pick still waiting, if any; a new pick replaces it. */
  private cancelPending: (() => void) | null = null;

  constructor(private readonly files: AppFiles) {}

  pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.cancelPending?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Some browsers open the chooser only for an input that is in the document.
    document.body.append(input);

    const chosen = new Promise<File | null>((resolve) => {
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      let left = false;
      const finish = (file: File | null) => {
        clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
        document.removeEventListener('visibilitychange', onVisibility);
        input.remove();
        if (this.cancelPending === cancel) this.cancelPending = null;
        resolve(file);
      };
      const cancel = () => finish(null);
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const onBlur = () => {
        left = true;
      };
      // Browsers without the cancel event: the page coming back with no change means no photo.
      // The change can follow the focus closely, so the input is looked at only a little later.
      const onReturn = () => {
        if (!left) return;
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
      };
      const onFocus = () => onReturn();
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') left = true;
        else onReturn();
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      window.addEventListener('blur', onBlur);
      window.addEventListener('focus', onFocus);
      document.addEventListener('visibilitychange', onVisibility);
      this.cancelPending = cancel;
    });

    input.click();
    return chosen.then((file) => (file ? this.copyToTemporary(file) : null));
  }

  private async copyToTemporary(file: File): Promise<PickedFile> {
    const directory = await this.files.temporaryDirectory();
    const name = temporaryImageName(file.name, file.type, uniquePart());
    const path = `${directory.replace(/\/+$/, '')}/${name}`;
    await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return { path, name: file.name || name };
  }
}
