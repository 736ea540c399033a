/** How long after the page regains focus a pick without a change counts as cancelled. */
const FOCUS_CANCEL_DELAY_MS = 1500;

/**
 * The browser's file chooser through a hidden file input. choose must be called straight from
 * the user's tap: browsers open a chooser only for an input clicked within a user gesture, so
 * the input is clicked before anything is awaited. A new choice ends the one still waiting.
 */
export class FileChooser {
  private cancelPending: (() => void) | null = null;

  choose(accept: string, capture?: string): Promise<File | null> {
    this.cancelPending?.();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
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
      // Browsers without the cancel event: the page coming back with no change means no file.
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
    return chosen;
  }
}
