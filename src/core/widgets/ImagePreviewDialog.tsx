import { createAnimation, IonSpinner, useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
// The viewer's own rules come in the app's stylesheet: the page's security policy refuses the
// style element the viewer would add at run time.
import 'react-zoom-pan-pinch/dist/styles.css';
import { platform } from '../../platform/registry';
import { AppIcon } from './AppIcon';
import { _formatFileSize, fileNameOf } from './receiptImageLogic';
import { useStillShown } from '../navigation/useStillShown';
import { useNotice } from './useNotice';
import './ImagePreviewDialog.css';
import { UserText } from './UserText';

export type ImageFileState = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed'; error: unknown };

/**
 * The bytes of an image file as an object URL. The file is read again whenever `readKey`
 * changes, so a file replaced under the same path shows its new content; meanwhile the
 * previous picture stays. Every URL is revoked once it is replaced or the caller unmounts.
 */
export function useImageFileUrl(path: string, readKey?: unknown): ImageFileState {
  const [state, setState] = useState<ImageFileState>({ status: 'loading' });
  const current = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    platform.files.readFile(path).then(
      (bytes) => {
        if (!live) return;
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        const previous = current.current;
        current.current = url;
        setState({ status: 'ready', url });
        if (previous) URL.revokeObjectURL(previous);
      },
      (error: unknown) => {
        if (!live) return;
        const previous = current.current;
        current.current = null;
        setState({ status: 'failed', error });
        if (previous) URL.revokeObjectURL(previous);
      },
    );
    return () => {
      live = false;
    };
  }, [path, readKey]);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );

  return state;
}


/**
 * Shares one receipt photo with the subject "Receipt Image", telling the user when the file is
 * gone or the share fails. Call it in the page that offers the share: its notices are shown
 * only while that page is still open.
 */
export function useShareImage(): (path: string) => Promise<void> {
  const notice = useNotice();
  const shown = useStillShown();

  return useCallback(
    async (path: string) => {
      const notify = (message: string) => {
        if (shown()) notice(message);
      };
      try {
        if (!(await platform.files.fileExists(path))) {
          notify('Image file not found');
          return;
        }
        await platform.shareSheet.shareFile(path, { subject: 'Receipt Image' });
      } catch (e) {
        notify(`Failed to share: ${String(e)}`);
      }
    },
    [notice, shown],
  );
}

/** The preview's usual action: a small dark square with a white share icon. */
export function ShareImageButton({ onShare }: { onShare: () => void }) {
  return (
    <button type="button" className="image-preview-chip image-preview-button" aria-label="Share" title="Share" onClick={onShare}>
      <AppIcon name="share" size={20} color="#FFFFFF" />
    </button>
  );
}

interface PreviewRequest {
  path: string;
  action?: ReactNode;
  /** The name to show; the file's own name when left out. */
  name?: string;
  /** What a screen reader calls the photo; the shown name when left out. */
  alt?: string;
}

/** What `ImagePreviewDialog.show` needs from the calling page; `useImagePreview` gives it. */
export interface ImagePreviewContext {
  readonly open: (request: PreviewRequest) => void;
}

function PreviewImage({ path, alt }: { path: string; alt: string }) {
  const file = useImageFileUrl(path);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  if (file.status === 'loading') {
    return (
      <div className="image-preview-placeholder">
        <IonSpinner name="circular" aria-label="Loading image" />
      </div>
    );
  }
  if (file.status === 'failed' || brokenUrl === file.url) {
    return (
      <div className="image-preview-placeholder">
        <AppIcon name="broken_image" size={48} label="The image cannot be shown" />
      </div>
    );
  }
  return (
    <TransformWrapper minScale={1} maxScale={5} centerZoomedOut doubleClick={{ mode: 'toggle' }} keyboard={{ disabled: false }}>
      <TransformComponent wrapperClass="image-preview-viewer" contentClass="image-preview-viewer-content" disableStyleInjection>
        <img
          className="image-preview-image"
          src={file.url}
          alt={alt}
          draggable={false}
          onError={() => setBrokenUrl(file.url)}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}

function FileSizeLabel({ path }: { path: string }) {
  const [size, setSize] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    platform.files.stat(path).then(
      (stat) => live && setSize(stat.size),
      // A file that cannot be looked at simply shows no size.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [path]);
  if (size === null) return null;
  return <span className="image-preview-chip image-preview-label image-preview-size">{_formatFileSize(size)}</span>;
}

function PreviewOverlay({ request, onClose }: { request: PreviewRequest | null; onClose: () => void }) {
  if (!request) return null;
  const name = request.name ?? fileNameOf(request.path);
  return (
    <div
      className="image-preview"
      onClick={(event) => {
        // A tap beside the picture closes the preview, like the scrim of any dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="image-preview-frame">
        <PreviewImage path={request.path} alt={request.alt ?? name} />
        <span className="image-preview-chip image-preview-label image-preview-name" title={name}>
          <UserText text={name} />
        </span>
        <button type="button" className="image-preview-chip image-preview-button image-preview-close" aria-label="Close" title="Close" onClick={onClose}>
          <AppIcon name="close" size={20} color="#FFFFFF" />
        </button>
        <FileSizeLabel path={request.path} />
        {request.action !== undefined && <div className="image-preview-action">{request.action}</div>}
      </div>
    </div>
  );
}

/** A dialog fades in and out in place, rather than sliding up like a page. */
function fade(baseEl: HTMLElement, from: string, to: string, ms: number) {
  const wrapper = (baseEl.shadowRoot ?? baseEl).querySelector('.modal-wrapper');
  const animation = createAnimation().addElement(baseEl).duration(ms).easing(from === '0' ? 'ease-out' : 'ease-in');
  if (!wrapper) return animation.fromTo('opacity', from, to);
  return animation.addAnimation(
    createAnimation()
      .addElement(wrapper)
      .fromTo('opacity', from, to)
      .fromTo('transform', 'none', 'none')
      .afterStyles({ opacity: to, transform: 'none' }),
  );
}
const fadeIn = (baseEl: HTMLElement) => fade(baseEl, '0', '1', 150);
const fadeOut = (baseEl: HTMLElement) => fade(baseEl, '1', '0', 120);

/**
 * Gives the calling page what it needs to open previews. A preview still open when the page
 * goes away is closed with it.
 */
export function useImagePreview(): ImagePreviewContext {
  const [request, setRequest] = useState<PreviewRequest | null>(null);
  const close = useRef<() => void>(() => undefined);
  const props = useMemo(() => ({ request, onClose: () => close.current() }), [request]);
  const [present, dismiss] = useIonModal(PreviewOverlay, props);

  useEffect(() => {
    close.current = () => void dismiss();
    return () => void dismiss();
  }, [dismiss]);

  return useMemo(
    () => ({
      open: (next: PreviewRequest) => {
        setRequest(next);
        present({
          cssClass: 'image-preview-modal',
          // With a backdrop Ionic hides the page behind from screen readers, as for every other
          // overlay; it stays invisible, since the preview draws its own scrim.
          showBackdrop: true,
          enterAnimation: fadeIn,
          leaveAnimation: fadeOut,
          htmlAttributes: { 'aria-label': 'Image preview' },
          onDidDismiss: () => setRequest(null),
        });
      },
    }),
    [present],
  );
}

/** The full-screen preview of one photo, zoomable and movable, with the caller's action bottom right. */
export const ImagePreviewDialog = {
  /**
   * Opens the preview over the page and returns at once; the close button, Back, Escape or a tap
   * beside the picture close it. `name` labels a photo whose file is only a temporary copy;
   * `alt` is what a screen reader calls the photo.
   */
  show(context: ImagePreviewContext, path: string, action?: ReactNode, name?: string, alt?: string): void {
    context.open({ path, action, name, alt });
  },
};
