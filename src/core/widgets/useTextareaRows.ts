import { useEffect, useRef, useState } from 'react';

/**
 * A text area that grows with its text from `min` to `max` lines and then scrolls inside
 * itself. Ionic's own auto-grow has no upper bound, so the rows are worked out here from the
 * height the text needs.
 */
export function useTextareaRows(value: string, min: number, max: number) {
  const ref = useRef<HTMLIonTextareaElement>(null);
  const [rows, setRows] = useState(min);

  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    let live = true;
    void customElements
      .whenDefined('ion-textarea')
      .then(() => host.componentOnReady?.())
      .then(() => {
        // Ionic's text area keeps its native box in the light DOM.
        const textarea = host.querySelector('textarea');
        if (!live || !textarea) return;
        const line = textarea.clientHeight / Math.max(1, textarea.rows);
        if (!(line > 0)) return;
        // With no height of its own the box measures the text alone.
        const height = textarea.style.height;
        textarea.style.height = '0px';
        const needed = Math.round(textarea.scrollHeight / line);
        textarea.style.height = height;
        setRows(Math.min(max, Math.max(min, needed)));
      });
    return () => {
      live = false;
    };
  }, [value, min, max]);

  return [ref, rows] as const;
}
