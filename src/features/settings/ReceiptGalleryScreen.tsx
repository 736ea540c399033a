import { IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { Fragment, useEffect, useRef, useState, type RefObject } from 'react';
import { argbToCss, withAlpha } from '../../core/constants/colors';
import { closePage } from '../../core/navigation/pageStack';
import { ReceiptImageService } from '../../core/utils/ReceiptImageService';
import { AppIcon } from '../../core/widgets/AppIcon';
import { ImagePreviewDialog, useImageFileUrl, useImagePreview, useShareImage } from '../../core/widgets/ImagePreviewDialog';
import type { DirectoryEntry } from '../../platform/Platform';
import { platform } from '../../platform/registry';
import {
  _getDisplayName,
  _getFolderColor,
  _isImageFile,
  galleryBody,
  gridLabel,
  itemCountText,
  pathInto,
  pathSegments,
  pathToSegment,
  pathUp,
  photoSpokenName,
  sortEntries,
} from './galleryLogic';
import { PageHeader } from '../../core/widgets/PageHeader';
import './ReceiptGalleryScreen.css';

/** Becomes true while the element is on screen or close to it, so only those photos are read. */
function useNearScreen<T extends Element>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(false);
  // Runs once after the first render, so the caller must attach the ref to an element that is
  // there from the start and stays; an element attached later would not be observed.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The margin widens the viewport by 300px above and below, so a photo starts loading shortly
    // before it scrolls in. The flag also goes back to false when the element moves away.
    const observer = new IntersectionObserver(([entry]) => setNear(entry.isIntersecting), { rootMargin: '300px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, near];
}

/**
 * The photo, read only while near the screen, and read again when the file's time changes. The
 * cell or row around it names it, so the picture itself is not read out again.
 */
function Photo({ path }: { path: string }) {
  const [modified, setModified] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    platform.files.stat(path).then(
      (stat) => live && setModified(stat.modified),
      () => live && setModified(-1),
    );
    return () => {
      live = false;
    };
  }, [path]);
  const file = useImageFileUrl(path, modified);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (file.status === 'loading') return <span className="gallery-photo-placeholder" aria-hidden="true" />;
  if (file.status === 'failed' || brokenUrl === file.url) {
    return (
      <span className="gallery-photo-placeholder">
        <AppIcon name="broken_image" label="The image cannot be shown" />
      </span>
    );
  }
  return <img className="gallery-photo" src={file.url} alt="" decoding="async" draggable={false} onError={() => setBrokenUrl(file.url)} />;
}

function LazyPhoto({ path }: { path: string }) {
  const [ref, near] = useNearScreen<HTMLSpanElement>();
  return (
    <span ref={ref} className="gallery-photo-frame">
      {near ? <Photo path={path} /> : <span className="gallery-photo-placeholder" aria-hidden="true" />}
    </span>
  );
}

/**
 * Counts files and subfolders alike, directly inside the folder and not deeper. A folder that
 * cannot be read counts as 0, so the promise does not reject and callers need no error path.
 */
async function _countItems(path: string): Promise<number> {
  try {
    return (await platform.files.listDirectory(path)).length;
  } catch {
    return 0;
  }
}

function FolderCount({ path }: { path: string }) {
  // Null means not counted yet and shows nothing, so a folder does not flash a count of 0 before
  // its real one.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void _countItems(path).then((n) => live && setCount(n));
    return () => {
      live = false;
    };
  }, [path]);
  return count === null ? null : <p>{itemCountText(count)}</p>;
}

function Leading({ entry }: { entry: DirectoryEntry }) {
  if (entry.kind === 'directory') {
    const color = _getFolderColor(entry.name);
    return (
      <span slot="start" className="gallery-leading" style={{ background: withAlpha(color, 30) }}>
        <AppIcon name="folder" color={argbToCss(color)} />
      </span>
    );
  }
  if (_isImageFile(entry.name)) {
    return (
      <span slot="start" className="gallery-leading">
        <LazyPhoto path={entry.path} />
      </span>
    );
  }
  return (
    <span slot="start" className="gallery-leading gallery-leading-file">
      <AppIcon name="insert_drive_file" />
    </span>
  );
}

/**
 * At the base the text explains where receipts come from; deeper down it only says that the folder
 * is empty.
 */
function EmptyState({ atBase }: { atBase: boolean }) {
  return (
    <div className="gallery-empty">
      <AppIcon name={atBase ? 'folder_open' : 'photo_library'} size={64} color="var(--md-sys-color-on-surface-variant)" />
      <h2>{atBase ? 'No Receipts Yet' : 'Empty Folder'}</h2>
      <p>{atBase ? 'Receipt images you add to transactions will appear here' : 'No images in this folder'}</p>
    </div>
  );
}

interface Listing {
  /**
   * The currentPath the entries were read for, not the full path on disk.
   */
  path: string;
  entries: DirectoryEntry[];
}

/** Browses the receipt photo tree folder by folder; only the shown folder is read. */
export function ReceiptGalleryScreen() {
  const router = useIonRouter();
  const preview = useImagePreview();
  const share = useShareImage();
  const [basePath, setBasePath] = useState<string | null>(null);
  const [currentPath, setCurrentPath] = useState('');
  const [listing, setListing] = useState<Listing | null>(null);

  useEffect(() => {
    let live = true;
    const _initBasePath = async () => {
      try {
        const base = await ReceiptImageService.getReceiptsDirectory();
        if (live) setBasePath(base);
      } catch {
        // Without the folder there is nothing to show.
        if (live) setListing({ path: '', entries: [] });
      }
    };
    void _initBasePath();
    return () => {
      live = false;
    };
  }, []);

  // The folder is listed each time the shown path changes; a late answer for another path is dropped.
  useEffect(() => {
    if (basePath === null) return;
    let live = true;
    const _loadDirectory = async () => {
      const folder = pathInto(basePath, currentPath).replace(/\/$/, '');
      let entries: DirectoryEntry[] = [];
      try {
        if (await platform.files.directoryExists(folder)) entries = sortEntries(await platform.files.listDirectory(folder));
      } catch {
        entries = [];
      }
      if (live) setListing({ path: currentPath, entries });
    };
    void _loadDirectory();
    return () => {
      live = false;
    };
  }, [basePath, currentPath]);

  const _navigateInto = (name: string) => setCurrentPath((path) => pathInto(path, name));
  const _navigateBack = () => {
    const up = pathUp(currentPath);
    if (up === null) closePage(router);
    else setCurrentPath(up);
  };
  const _saveImageToGallery = (path: string) => void share(path);
  const _openPreview = (path: string, spoken: string) =>
    ImagePreviewDialog.show(
      preview,
      path,
      <button type="button" className="image-preview-chip image-preview-button" aria-label="Save" title="Save" onClick={() => _saveImageToGallery(path)}>
        <AppIcon name="download" size={20} color="#FFFFFF" />
      </button>,
      undefined,
      spoken,
    );

  const segments = pathSegments(currentPath);
  const title = segments.length === 0 ? 'Receipts' : _getDisplayName(segments[segments.length - 1]);
  const loading = listing === null || listing.path !== currentPath;
  const entries = loading ? [] : listing.entries;
  const body = galleryBody(entries);

  return (
    <IonPage className="gallery-page">
      <PageHeader title={title} onBack={_navigateBack}>
        {segments.length > 0 && (
          <nav className="gallery-path" aria-label="Folder path">
            <button type="button" className="gallery-path-link" onClick={() => setCurrentPath('')}>
              Receipts
            </button>
            {segments.map((segment, index) => (
              <Fragment key={`${index}-${segment}`}>
                <AppIcon name="chevron_right" size={16} className="gallery-path-chevron" />
                {index === segments.length - 1 ? (
                  <span className="gallery-path-current" aria-current="page">
                    {_getDisplayName(segment)}
                  </span>
                ) : (
                  <button type="button" className="gallery-path-link" onClick={() => setCurrentPath(pathToSegment(currentPath, index))}>
                    {_getDisplayName(segment)}
                  </button>
                )}
              </Fragment>
            ))}
          </nav>
        )}
      </PageHeader>
      <IonContent>
        {loading ? (
          <div className="centered-page" role="status" aria-label="Loading">
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : body === 'empty' ? (
          <EmptyState atBase={segments.length === 0} />
        ) : body === 'grid' ? (
          <ul className="gallery-grid" aria-label="Photos">
            {entries
              .filter((entry) => _isImageFile(entry.name))
              .map((entry) => {
                const spoken = photoSpokenName(entry.name, entries);
                const label = gridLabel(entry.name);
                return (
                  <li key={entry.path}>
                    <button
                      type="button"
                      className="gallery-cell"
                      onClick={() => _openPreview(entry.path, spoken)}
                      // The name starts with the label the cell shows.
                      aria-label={spoken === entry.name ? label : `${label}, ${spoken}`}
                    >
                      <LazyPhoto path={entry.path} />
                      <span className="gallery-cell-label" aria-hidden="true">
                        {label}
                      </span>
                    </button>
                  </li>
                );
              })}
          </ul>
        ) : (
          <IonList lines="none" className="gallery-list">
            {entries.map((entry) => {
              const folder = entry.kind === 'directory';
              const image = !folder && _isImageFile(entry.name);
              const spoken = image ? photoSpokenName(entry.name, entries) : entry.name;
              return (
                <IonItem
                  key={entry.path}
                  className="gallery-entry"
                  button={folder || image}
                  detail={false}
                  onClick={folder ? () => _navigateInto(entry.name) : image ? () => _openPreview(entry.path, spoken) : undefined}
                >
                  <Leading entry={entry} />
                  <IonLabel>
                    <h3 style={{ fontWeight: folder ? 500 : 400 }}>
                      {_getDisplayName(entry.name)}
                      {spoken !== entry.name && <span className="visually-hidden">, {spoken}</span>}
                    </h3>
                    {folder && <FolderCount path={entry.path} />}
                  </IonLabel>
                  {folder && <AppIcon name="chevron_right" slot="end" color="var(--md-sys-color-on-surface-variant)" />}
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
