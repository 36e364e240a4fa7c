// The images of one item full screen, one a page, to swipe through and zoom; a menu deletes the
// image shown (into "Recently deleted", with UNDO) or hands it to the share sheet. A delete, and
// its UNDO, change the item record in place, so that the item dialog that opened the viewer sees
// it.
import type { CSSProperties } from 'react';
import { useCallback, useRef, useState } from 'react';
import { useDialogs } from '../../ui/stack/DialogStack';
import type { StavioPhoto } from '../../collection/StavioPhoto';
import { textsOfPhotos } from '../../collection/StavioPhoto';
import { StavioPhotoStorage } from '../../collection/StavioPhotoStorage';
import type { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { StavioTrashStorage } from '../../collection/StavioTrashStorage';
import { offerUndo, offerUndoOf } from '../../ui/offerUndo';
import { showSomethingWentWrong } from '../../ui/stack/feedback';
import { cachedImageFile, shareFileName, shareImage } from '../../device/Share';
import { isPendingPhotoUrl, photoUploads } from '../../collection/PhotoUploads';
import { PopupMenu } from '../photoEdit/PopupMenu';
import { shareItemPdf } from './shareItemPdf';
import { askTwoChoices } from '../photoEdit/TwoChoiceDialog';
import { IconButtonRow } from '../../ui/IconButtonRow';
import type { PageIndicatorHandle } from './PageIndicator';
import { PageIndicator } from './PageIndicator';
import { PhotoPager } from './PhotoPager';
import { withSharedPhotoTransition } from '../../ui/sharedPhotoTransition';
import { actionIndex, currentIndexFor, indexAfterDelete } from './viewerIndex';
import { Spacing } from '../../theme/Spacing';

/** The menu's choices. */
export enum PhotoActions {
  delete = 'delete',
  share = 'share',
  sharePdf = 'sharePdf',
  straighten = 'straighten',
}

/** Props of `FullPagePhotos`. */
export interface FullPagePhotosProps {
  /** The item whose images are shown; a delete replaces its `photoUrls` with a shorter copy. */
  readonly photo: StavioPhoto;
  readonly onClose: () => void;
  /**
   * An UNDO has put a deleted image back into `photo`, perhaps after the viewer closed: whoever
   * holds a copy of its list takes it again.
   */
  readonly onPhotosRestored?: () => void;
}

// Over the photo, the buttons in its top corners: the row between them lets taps through to the
// pager.
const cornerButtons: CSSProperties = {
  position: 'absolute',
  top: `calc(env(safe-area-inset-top, 0px) + ${Spacing.s}px)`,
  left: `calc(env(safe-area-inset-left, 0px) + ${Spacing.s}px)`,
  right: `calc(env(safe-area-inset-right, 0px) + ${Spacing.s}px)`,
  zIndex: 2,
  pointerEvents: 'none',
};

const cornerButton: CSSProperties = {
  // The viewer's own size of button, a 54 px disc around its glyph: nothing else is drawn on a
  // photo, so nothing else needs to stand out this much.
  padding: 15,
  borderRadius: '50%',
  display: 'flex',
  pointerEvents: 'auto',
};

// A white disc with a shadow keeps the way back in sight over any photo.
const backButton: CSSProperties = {
  background: '#FFFFFF',
  boxShadow: '0 1px 5px rgba(0,0,0,0.2), 0 2px 2px rgba(0,0,0,0.14)',
};

export function FullPagePhotos({ photo, onClose, onPhotosRestored }: FullPagePhotosProps) {
  const dialogs = useDialogs();
  const [photoUrls, setPhotoUrls] = useState(() => [...(photo.photoUrls ?? [])]);
  const [shown, setShown] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // Follows every swipe; always a position of the list while the list has an image.
  const _currentIndex = useRef(0);
  const indicator = useRef<PageIndicatorHandle>(null);

  const showPage = useCallback((index: number) => {
    _currentIndex.current = index;
    setShown(index);
  }, []);
  const onPosition = useCallback(
    (position: number) => indicator.current?.setPosition(position),
    [],
  );

  const currentUrl = (): { url: string; index: number } | null => {
    const index = actionIndex(_currentIndex.current, photoUrls.length);
    return index === null ? null : { url: photoUrls[index].url, index };
  };

  const _deletePhoto = async (target: StavioPhoto, url: string, index: number) => {
    const last = (target.photoUrls ?? []).length <= 1;
    // The item's only photo: deleting it deletes the item, rather than leave an empty tile.
    const answer = await askTwoChoices(
      dialogs,
      last
        ? {
            title: `Delete item ${target.title ?? ''}`.trim(),
            text: 'This is the only photo of this item. Do you want to delete the item including its photo and data?',
            centred: true,
            first: 'Cancel',
            second: 'Delete',
            destructive: true,
          }
        : {
            title: 'Delete this image',
            text: 'Do you want to delete this photo?',
            centred: true,
            first: 'Cancel',
            second: 'Delete',
            destructive: true,
          },
    );
    if (answer !== 'Delete') return;
    if (last) {
      offerUndoOf(StavioTrashStorage.instance.deleteItems([target]));
      target.photoUrls = [];
      dialogs.closeAll();
      return;
    }
    const before = target.photoUrls ?? [];
    // The entry of this URL at the shown position: the list cannot have moved under the question,
    // but a position alone would delete the wrong image if it had.
    const at = before[index]?.url === url ? index : before.findIndex((entry) => entry.url === url);
    if (at < 0) return;
    if (isPendingPhotoUrl(url) && photoUploads().uploadedUrl(url) === undefined) {
      // Still waiting on this device: nothing of it is stored to keep, it is forgotten.
      const urls = before.filter((_, i) => i !== at);
      target.photoUrls = urls;
      // The item's size is its photos' sizes: the usage figures add it up.
      target.size = urls.reduce((sum, entry) => sum + entry.size, 0);
      StavioPhotoStorage.instance.update(target);
      StavioPhotoStorage.instance.deleteImageFromStorage(target, url);
      showPage(indexAfterDelete(at, urls.length + 1));
      setPhotoUrls(urls);
      return;
    }
    let entry: StavioTrashEntry | null;
    try {
      // Kept in "Recently deleted"; the record's images, size and texts change with it.
      entry = StavioTrashStorage.instance.deletePage(target, url);
    } catch (error) {
      void showSomethingWentWrong(error);
      return;
    }
    if (!entry) return;
    const page = entry;
    const urls = [...(target.photoUrls ?? [])];
    showPage(indexAfterDelete(at, urls.length + 1));
    setPhotoUrls(urls);
    offerUndo(page, target.title, () => {
      // Back in the record the item dialog holds, so its DONE does not take the image out again.
      const now = target.photoUrls ?? [];
      if (now.some((e) => e.url === url) || !page.page) return;
      const restored = [...now];
      restored.splice(Math.min(page.page.index, restored.length), 0, { ...page.page.photo });
      target.photoUrls = restored;
      target.size = restored.reduce((sum, e) => sum + e.size, 0);
      if (page.page.text) {
        target.photoTexts = textsOfPhotos(restored, [...(target.photoTexts ?? []), page.page.text]);
      }
      // A viewer closed since then draws nothing: the update is dropped.
      setPhotoUrls([...restored]);
      onPhotosRestored?.();
    });
  };

  const _shareImage = async (url: string) => {
    const uploaded = photoUploads().uploadedUrl(url);
    if (!isPendingPhotoUrl(url) || uploaded) {
      await shareImage(uploaded ?? url);
      return;
    }
    // Still waiting on this device for its upload: shared from the kept bytes.
    const bytes = await photoUploads().bytes(url);
    if (!bytes) return;
    const file = new File([bytes as Uint8Array<ArrayBuffer>], shareFileName(url), {
      type: 'image/jpeg',
    });
    await shareImage(url, {}, file);
  };

  const choose = (action: PhotoActions) => {
    const current = currentUrl();
    if (!current) return;
    if (action === PhotoActions.delete) void _deletePhoto(photo, current.url, current.index);
    else if (action === PhotoActions.sharePdf) void shareItemPdf(photo);
    else if (action === PhotoActions.straighten) {
      // Loaded only when chosen: it brings the page finder and its worker.
      void import('../scan/straightenPhoto')
        .then((m) => m.straightenPhoto(dialogs, photo, current.url))
        .then((urls) => urls && setPhotoUrls(urls));
    } else void _shareImage(current.url);
  };

  const openMenu = () => {
    const current = currentUrl();
    // Ready by the time "Share" is tapped: the share sheet opens only close to a tap.
    if (current && !isPendingPhotoUrl(current.url)) void cachedImageFile(current.url);
    setMenuOpen(true);
  };

  const index = currentIndexFor(shown, photoUrls.length);
  return (
    <div
      style={viewerScreen}
      data-testid="full-page-photos"
      // Escape leaves the viewer, as Back does (while its menu is open, Escape closes the menu).
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented || menuOpen) return;
        event.preventDefault();
        onClose();
      }}
    >
      <PhotoPager
        photoUrls={photoUrls}
        index={index}
        onIndexChange={showPage}
        onPosition={onPosition}
      />
      <IconButtonRow
        align="spread"
        style={cornerButtons}
        buttonStyle={cornerButton}
        buttons={[
          {
            label: 'Back',
            glyph: 'arrowBack',
            style: backButton,
            // The photo shown flies back to its place in the item dialog.
            onClick: () => void withSharedPhotoTransition(onClose),
          },
          {
            label: 'Options',
            glyph: 'moreVert',
            'aria-haspopup': 'menu',
            'aria-expanded': menuOpen,
            onClick: openMenu,
          },
        ]}
      />
      {menuOpen && (
        <PopupMenu
          label="Options"
          onClose={() => setMenuOpen(false)}
          style={optionsMenu}
          items={[
            // With no image left there is nothing to act on.
            {
              label: 'Delete',
              onSelect: () => choose(PhotoActions.delete),
              disabled: photoUrls.length === 0,
            },
            {
              label: 'Share',
              onSelect: () => choose(PhotoActions.share),
              disabled: photoUrls.length === 0,
            },
            {
              label: 'Share as PDF',
              onSelect: () => choose(PhotoActions.sharePdf),
              disabled: photoUrls.length === 0,
            },
            {
              label: 'Straighten',
              onSelect: () => choose(PhotoActions.straighten),
              disabled: photoUrls.length === 0,
            },
          ]}
        />
      )}
      <div style={indicatorBar}>
        <PageIndicator count={photoUrls.length} index={index} handle={indicator} />
      </div>
    </div>
  );
}

const viewerScreen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#FFFFFF',
  overflow: 'hidden',
};
const optionsMenu: CSSProperties = {
  top: `calc(env(safe-area-inset-top, 0px) + ${Spacing.l}px)`,
  right: Spacing.s,
};
const indicatorBar: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: `calc(env(safe-area-inset-bottom, 0px) + ${Spacing.m}px)`,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};
