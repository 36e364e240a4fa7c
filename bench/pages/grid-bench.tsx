// The item grid benchmark page: a subject content view's grid area fed with synthetic items,
// timed from the delivery of the items to the first frame painted with the grid.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useLayoutEffect, useState } from 'react';
import { Timestamp } from '../../src/backend/ports';
import { StavioCategory } from '../../src/collection/StavioCategory';
import { StavioPhoto } from '../../src/collection/StavioPhoto';
import { StavioSubject } from '../../src/collection/StavioSubject';
import { AddPhotoButton } from '../../src/main-screen/AddPhotoButton';
import { CategoryPhotoGrid } from '../../src/main-screen/CategoryPhotoGrid';
import { StavioPhotoTile, photoTileLabel } from '../../src/ui/StavioPhotoTile';
import { sortPhotosNewestFirst } from '../../src/main-screen/photoGridLogic';

const categories = [0, 1, 2].map(
  (index) => new StavioCategory({ id: `cat-${index}`, title: `Category ${index}`, index }),
);
const subject = new StavioSubject({ id: 'bench', title: 'Bench', categories });
const IMAGE = new URL('/assets/photo_placeholder.png', location.href).href;

/** `count` items as the content view holds them after a delivery: records, newest first. */
function makePhotos(count: number): StavioPhoto[] {
  const photos = Array.from({ length: count }, (_, i) => {
    const urls = i % 5 === 0 ? [IMAGE, IMAGE] : i % 3 === 0 ? [] : [IMAGE];
    return new StavioPhoto({
      id: `item-${i}`,
      subject,
      category: categories[i % categories.length],
      title: i % 3 === 0 ? `Item ${i}` : '',
      info: '',
      location: '',
      created: new Timestamp(1_700_000_000 + i, 0),
      photoUrls: urls.map((url) => ({ url, size: 1000 })),
      users: ['bench'],
      size: urls.length * 1000,
    });
  });
  return sortPhotosNewestFirst(photos);
}

/** The same tiles with every cell drawn: what windowing saves, for comparison only. */
function EveryCellGrid({ photos }: { photos: StavioPhoto[] }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 8, boxSizing: 'border-box' }}>
      <div role="list" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)' }}>
        {photos.map((photo, i) => (
          <div key={photo.id} role="listitem" style={{ aspectRatio: '1' }}>
            <StavioPhotoTile photo={photo} label={photoTileLabel(photo, i)} onTap={() => {}} />
          </div>
        ))}
        <div role="listitem" style={{ aspectRatio: '1' }}>
          <AddPhotoButton addPhoto={() => {}} />
        </div>
      </div>
    </div>
  );
}

let everyCell = false;
let deliver: (photos: StavioPhoto[] | null) => void = () => {};
/** Called once the delivered grid is on the page and laid out. */
let onLaidOut: ((at: number) => void) | null = null;

function Harness() {
  const [photos, setPhotos] = useState<StavioPhoto[] | null>(null);
  deliver = setPhotos;
  useLayoutEffect(() => {
    if (!photos || !onLaidOut) return;
    const done = onLaidOut;
    onLaidOut = null;
    // After this task: re-renders that the grid's own layout effects asked for are done too.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      void document.body.offsetHeight; // style and layout, as the frame will need them
      done(performance.now());
    };
    channel.port2.postMessage(null);
  }, [photos]);
  if (!photos) return null;
  if (everyCell) return <EveryCellGrid photos={photos} />;
  return (
    <CategoryPhotoGrid subject={subject} category={null} photos={photos} selectPhoto={() => {}} />
  );
}

/** Resolves after the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(<Harness />));

async function clear(): Promise<void> {
  deliver(null);
  await painted();
  await painted();
}

function tilesShown(): number {
  return document.querySelectorAll('[role="listitem"]').length;
}

declare global {
  interface Window {
    gridBench: {
      open(
        count: number,
        drawEveryCell?: boolean,
      ): Promise<{ ms: number; laidOutMs: number; tiles: number }>;
      scroll(count: number): Promise<{ ms: number; tiles: number }>;
    };
  }
}

window.gridBench = {
  /**
   * Delivery of `count` items to the grid laid out on the page (the work), and to the first
   * frame painted after it (which also waits for the frame clock).
   */
  async open(count, drawEveryCell = false) {
    await clear();
    everyCell = drawEveryCell;
    const photos = makePhotos(count);
    const laidOut = new Promise<number>((resolve) => (onLaidOut = resolve));
    const start = performance.now();
    deliver(photos);
    const laidOutAt = await laidOut;
    await painted();
    const ms = performance.now() - start;
    return { ms, laidOutMs: laidOutAt - start, tiles: tilesShown() };
  },
  /** With the grid open, a jump to the middle of the list to the frame that shows it. */
  async scroll(count) {
    await clear();
    everyCell = false;
    deliver(makePhotos(count));
    await painted();
    const scroller = document.querySelector<HTMLElement>('[data-testid="photo-grid"]')!;
    const start = performance.now();
    scroller.scrollTop = scroller.scrollHeight / 2;
    await painted();
    await painted();
    const ms = performance.now() - start;
    return { ms, tiles: tilesShown() };
  },
};
