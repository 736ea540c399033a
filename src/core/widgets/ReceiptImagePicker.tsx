import { IonItem, IonLabel, IonList, IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import type { ReceiptImage } from '../../data/models/ReceiptImage';
import type { ImageSource, PickedFile } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import { AppIcon } from './AppIcon';
import { ConfirmSheet } from './ConfirmSheet';
import { ImagePreviewDialog, ShareImageButton, useImageFileUrl, useImagePreview, useShareImage } from './ImagePreviewDialog';
import { canAddImage, imageCountText, receiptPhotoName, thumbnailSlot, type ThumbnailSlot } from './receiptImageLogic';
import { useStillShown } from '../navigation/useStillShown';
import { useNotice } from './useNotice';
import './ReceiptImagePicker.css';

export interface ReceiptImagePickerProps {
  /** Photos picked while the page is open, not saved yet, in the order picked. */
  newImages: readonly PickedFile[];
  /** Photos already stored for the transaction, oldest first. */
  attachedImages: readonly ReceiptImage[];
  onImagePicked: (file: PickedFile) => void;
  /** Position among the new images. */
  onNewImageRemoved: (index: number) => void;
  /** Position among the attached images. */
  onAttachedImageRemoved: (index: number) => void;
  maxImages: number;
  /** The transaction's title as typed so far, for the photos' spoken names. */
  title?: string;
  /**
   * Settles once nothing reads the picked files any more (a save under way). The copies in the
   * temporary directory are removed after that, once the page is done with them.
   */
  filesInUse?: () => Promise<unknown>;
}

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

interface ThumbnailProps {
  path: string;
  label: string;
  hintId: string;
  /** A fresh value at every redraw of the section: the file is read again each time. */
  redraw: object;
  onOpen: () => void;
  onRemove: () => void;
}

/** One photo as a 72 × 72 square: a tap opens it, a long press (or Delete) asks to remove it. */
function Thumbnail({ path, label, hintId, redraw, onOpen, onRemove }: ThumbnailProps) {
  const file = useImageFileUrl(path, redraw);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** Between a finger (or button) going down and up. */
  const pointerDown = useRef(false);
  /** A long press already asked for removal in this press; the click that may follow is no tap. */
  const pressFired = useRef(false);

  const cancelTimer = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancelTimer, []);

  const fire = () => {
    cancelTimer();
    pressFired.current = true;
    onRemove();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    cancelTimer();
    pointerDown.current = true;
    pressFired.current = false;
    press.current = { x: event.clientX, y: event.clientY, timer: setTimeout(fire, LONG_PRESS_MS) };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancelTimer();
  };
  const onPointerEnd = () => {
    cancelTimer();
    pointerDown.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    pressFired.current = false;
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      onRemove();
    }
  };

  let content;
  if (file.status === 'loading') {
    content = (
      <span className="receipt-thumb-placeholder">
        <IonSpinner name="circular" className="receipt-thumb-spinner" aria-hidden="true" />
      </span>
    );
  } else if (file.status === 'failed' || brokenUrl === file.url) {
    // A missing file (a row restored from a backup without its photo) would otherwise wait forever.
    content = (
      <span className="receipt-thumb-placeholder">
        <AppIcon name="broken_image" size={24} />
      </span>
    );
  } else {
    content = (
      <img className="receipt-thumb-image" src={file.url} alt="" draggable={false} onError={() => setBrokenUrl(file.url)} />
    );
  }

  return (
    <button
      type="button"
      className="receipt-thumb tap-target"
      aria-label={label}
      aria-describedby={`${hintId} ${hintId}-keys`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      onContextMenu={(event) => {
        // Android's own long press, a right click and the menu key count as a long press.
        event.preventDefault();
        if (pointerDown.current && pressFired.current) return;
        fire();
      }}
      onClick={() => {
        if (pressFired.current) {
          pressFired.current = false;
          return;
        }
        onOpen();
      }}
      onKeyDown={onKeyDown}
    >
      {content}
    </button>
  );
}

/** Where a new photo comes from. The choice must reach the image picker within the tap itself. */
function SourceSheet({ isOpen, onChoose, onDismiss }: { isOpen: boolean; onChoose: (source: ImageSource) => void; onDismiss: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const choose = (source: ImageSource) => {
    onChoose(source);
    void modal.current?.dismiss(undefined, 'select');
  };
  return (
    <IonModal
      ref={modal}
      className="receipt-sheet-modal"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-label="Add Receipt Image"
      onDidDismiss={onDismiss}
    >
      <div className="receipt-sheet receipt-source">
        <h2 className="receipt-sheet-title">
          Add Receipt Image
        </h2>
        <IonList lines="none" className="receipt-source-list">
          <IonItem button detail={false} onClick={() => choose('camera')}>
            <AppIcon name="camera_alt" slot="start" color="var(--md-sys-color-primary)" />
            <IonLabel>
              <h3>Take Photo</h3>
              <p>Use camera to capture receipt</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={() => choose('gallery')}>
            <AppIcon name="photo_library" slot="start" color="var(--md-sys-color-primary)" />
            <IonLabel>
              <h3>Choose from Gallery</h3>
              <p>Select existing image</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </div>
    </IonModal>
  );
}

/**
 * The receipt photos of the transaction page: the attached and the newly picked photos as
 * thumbnails, adding up to `maxImages`, a preview with sharing, and removal after a question.
 * It keeps no list of its own; every change goes to the page through the callbacks.
 */
export function ReceiptImagePicker({
  newImages,
  attachedImages,
  onImagePicked,
  onNewImageRemoved,
  onAttachedImageRemoved,
  maxImages,
  title,
  filesInUse,
}: ReceiptImagePickerProps) {
  const [sourceOpen, setSourceOpen] = useState(false);
  const [removing, setRemoving] = useState<ThumbnailSlot | null>(null);
  const notice = useNotice();
  const preview = useImagePreview();
  const share = useShareImage();
  const hintId = useId();
  const shown = useStillShown();
  // Every copy this page picked, also those removed again: all go when the page is done.
  const copies = useRef(new Set<string>());
  const inUse = useRef(filesInUse);
  useEffect(() => {
    inUse.current = filesInUse;
  }, [filesInUse]);
  useEffect(() => {
    const picked = copies.current;
    return () => {
      const paths = [...picked];
      picked.clear();
      void Promise.resolve(inUse.current?.())
        .catch(() => undefined)
        .then(() => Promise.all(paths.map((path) => platform.files.deleteFile(path).catch(() => undefined))));
    };
  }, []);

  const total = attachedImages.length + newImages.length;
  // A picked photo is a temporary copy until it is saved; it goes by the name it was picked with.
  const photos = [
    ...attachedImages.map((image) => ({ path: image.imagePath, name: undefined })),
    ...newImages.map((file) => ({ path: file.path, name: file.name })),
  ];
  // Read at every redraw of the section, so a file replaced under its path shows anew.
  const redraw = {};

  const pick = (source: ImageSource) => {
    let picking: Promise<PickedFile | null>;
    try {
      // Called straight from the tap: a browser opens its chooser only within a user gesture.
      picking = platform.imagePicker.pickImage(source);
    } catch (e) {
      picking = Promise.reject(e);
    }
    picking.then(
      (file) => {
        if (!file) return;
        if (!shown()) {
          // The page was left while the photo was being copied: nobody will use the copy.
          void platform.files.deleteFile(file.path).catch(() => undefined);
          return;
        }
        copies.current.add(file.path);
        onImagePicked(file);
      },
      (e: unknown) => {
        if (shown()) notice(`Failed to pick image: ${String(e)}`);
      },
    );
  };

  const onRemoveAnswer = (yes: boolean) => {
    const slot = removing;
    setRemoving(null);
    if (!yes || !slot) return;
    if (slot.kind === 'attached') onAttachedImageRemoved(slot.index);
    else onNewImageRemoved(slot.index);
  };

  const seen = new Map<string, number>();
  const keyOf = (path: string) => {
    const count = seen.get(path) ?? 0;
    seen.set(path, count + 1);
    return `${path}#${count}`;
  };

  return (
    <section className="receipt-picker" aria-labelledby={`${hintId}-title`}>
      <div className="receipt-picker-header">
        <h3 id={`${hintId}-title`} className="receipt-picker-title">
          Receipt Images
        </h3>
        <span className="receipt-picker-count">
          {imageCountText(total, maxImages)}
        </span>
      </div>
      {total === 0 ? (
        <button type="button" className="receipt-picker-box receipt-picker-empty tap-target" onClick={() => setSourceOpen(true)}>
          <AppIcon name="add_photo_alternate" size={40} />
          <span>Add receipt images</span>
        </button>
      ) : (
        <div className="receipt-picker-box">
          <div className="receipt-picker-grid">
            {photos.map(({ path, name }, position) => {
              const spoken = receiptPhotoName(position + 1, total, title);
              return (
                <Thumbnail
                  key={keyOf(path)}
                  path={path}
                  label={spoken}
                  hintId={hintId}
                  redraw={redraw}
                  onOpen={() => ImagePreviewDialog.show(preview, path, <ShareImageButton onShare={() => void share(path)} />, name, spoken)}
                  onRemove={() => setRemoving(thumbnailSlot(position, attachedImages.length))}
                />
              );
            })}
            {canAddImage(total, maxImages) && (
              <button
                type="button"
                className="receipt-add-tile tap-target"
                aria-label="Add receipt image"
                title="Add receipt image"
                onClick={() => setSourceOpen(true)}
              >
                <AppIcon name="add" size={28} />
              </button>
            )}
          </div>
        </div>
      )}
      {total > 0 && (
        <p id={hintId} className="receipt-picker-hint">
          Long press an image to remove it
        </p>
      )}
      <span id={`${hintId}-keys`} className="visually-hidden">
        Press Delete to remove it.
      </span>
      <SourceSheet isOpen={sourceOpen} onChoose={pick} onDismiss={() => setSourceOpen(false)} />
      <ConfirmSheet
        isOpen={removing !== null}
        className="receipt-remove-sheet"
        heading="Remove Image"
        text="Are you sure you want to remove this image?"
        confirmLabel="Remove"
        destructive
        onAnswer={onRemoveAnswer}
      />
    </section>
  );
}
