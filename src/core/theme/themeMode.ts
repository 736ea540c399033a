import { AppTheme } from './AppTheme';
import { prefersReducedMotion } from './motion';

/**
 * Puts the two looks on the page and animates the change when the device switches between
 * light and dark. Returns a function that stops watching.
 */
export function installTheme(doc: Document = document): () => void {
  const style = doc.createElement('style');
  style.id = 'app-theme';
  // The page's security policy admits style elements that carry the build's nonce.
  const nonce = doc.head.querySelector('meta[name="csp-nonce"]')?.getAttribute('content');
  if (nonce) style.nonce = nonce;
  style.textContent = AppTheme.css();
  doc.head.appendChild(style);

  const query = doc.defaultView?.matchMedia('(prefers-color-scheme: dark)');
  if (!query) return () => style.remove();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onChange = () => {
    if (prefersReducedMotion(doc.defaultView ?? undefined)) return;
    const root = doc.documentElement;
    root.classList.add('theme-changing');
    clearTimeout(timer);
    timer = setTimeout(() => root.classList.remove('theme-changing'), AppTheme.changeDurationMs);
  };
  query.addEventListener('change', onChange);
  return () => {
    query.removeEventListener('change', onChange);
    clearTimeout(timer);
    style.remove();
  };
}
