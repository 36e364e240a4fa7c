// Scan mode: the rear camera full screen with the page's outline drawn as it is found; the shot
// is taken by itself once the outline holds still (or by the shutter), its corners can be put
// right, and each page kept is flattened and added to the pages of this scan, which become the
// photos of one item on "Done".
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { CloseLayer } from '../../ui/stack/DialogStack';
import { useDialogs } from '../../ui/stack/DialogStack';
import type { PageLook } from '../../device/scan/flattenPage';
import type { Quad } from '../../device/scan/homography';
import type { LiveOutline } from '../../device/scan/LiveScan';
import { LIVE_SIDE, LiveScan } from '../../device/scan/LiveScan';
import { openRearCamera } from '../../device/scan/rearCamera';
import { ScanWorker } from '../../device/scan/ScanWorker';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { IconButton } from '../../theme/IconButton';
import { Sizes, Spacing, px } from '../../theme/Spacing';
import { askTwoChoices } from '../photoEdit/TwoChoiceDialog';
import { CornerEditor, outlinePoints } from './CornerEditor';
import { PageLookChoice } from './PageLookChoice';
import { barTextButton, invertedButton, scanFill, scanScreen, scanStage } from './scanStyles';
import { defaultCorners, scaleQuad } from './scanGeometry';

/** The most pages one scan takes: each is a photo of the item. */
export const MAX_SCAN_PAGES = 50;

/** Props of `ScanScreen`: it closes with the flattened pages (JPEG files), or none. */
export interface ScanScreenProps {
  /**
   * "Done" passes the kept pages in the order they were kept, and its button stays disabled until
   * there is one, so it doesn't pass an empty list. Leaving the scan calls this with no argument.
   */
  readonly close: CloseLayer<File[]>;
}

/** A shot under review. */
interface Shot {
  /**
   * The JPEG drawn from the video frame at its full size. The worker reads it both to find the
   * page and to flatten it.
   */
  readonly photo: Blob;
  /**
   * Object URL of `photo`, for the corner editor. It has to be revoked, which the effect keyed on
   * it does.
   */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /**
   * In the pixels of `photo`, in the order the editor names them: top-left, top-right,
   * bottom-right, bottom-left.
   */
  readonly corners: Quad;
}

/**
 * One effect opens the worker, the camera and the live scan, and its cleanup ends them. The live
 * scan feeds `outline` and, once steady, calls `takeShot`, as the shutter does. A shot pauses the
 * live scan and swaps the camera stage for the corner editor; `retake` and `keep` drop the shot
 * and resume scanning.
 */
export function ScanScreen({ close }: ScanScreenProps) {
  const dialogs = useDialogs();
  const video = useRef<HTMLVideoElement>(null);
  const worker = useRef<ScanWorker | null>(null);
  const live = useRef<LiveScan | null>(null);
  // A ref and not state, since the live scan and the shutter can both ask for a shot before the
  // next render; the second call must see the flag at once.
  const shooting = useRef(false);
  const [outline, setOutline] = useState<LiveOutline | null>(null);
  const [shot, setShot] = useState<Shot | null>(null);
  const [pages, setPages] = useState<File[]>([]);
  const [look, setLook] = useState<PageLook>('document');
  const [busy, setBusy] = useState(false);
  // The camera that did not open ends the scan's use; a shot or page that failed is only told.
  const [noCamera, setNoCamera] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Refilled on each render. The camera effect runs once, so a handler captured there would go on
  // seeing the empty `pages` of the first render and miss the page limit.
  const takeShot = useRef<(liveOutline: LiveOutline | null) => void>(() => {});

  useEffect(() => {
    let stream: MediaStream | null = null;
    let stopped = false;
    const scanWorker = new ScanWorker();
    worker.current = scanWorker;
    void openRearCamera().then(
      async (opened) => {
        stream = opened;
        const element = video.current;
        // The camera may open only after the screen has closed, for instance while the user is
        // still answering the permission prompt. The cleanup then had no stream to stop, so the
        // tracks are stopped here; otherwise the camera would stay on.
        if (stopped || !element) {
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        element.srcObject = opened;
        // A refused `play()` is swallowed so that the live scan still starts. The error handler
        // below covers only `openRearCamera`, so a rejection here would not reach it.
        await element.play().catch(() => {});
        const scan = new LiveScan({
          video: element,
          worker: scanWorker,
          onOutline: setOutline,
          // Read through the ref at the moment of the call, so that the shot is taken by the
          // handler of the latest render.
          onSteady: (steady) => takeShot.current(steady),
        });
        live.current = scan;
        scan.start();
      },
      (error: unknown) =>
        setNoCamera(
          `The camera could not be opened${error instanceof Error ? `: ${error.message}` : ''}`,
        ),
    );
    return () => {
      stopped = true;
      // The live scan is stopped before the worker it was given is closed.
      live.current?.stop();
      stream?.getTracks().forEach((track) => track.stop());
      scanWorker.close();
    };
  }, []);

  // A shot's picture is let go once it is kept, retaken, or the scan closes.
  const shotUrl = shot?.url;
  // Keyed on the URL and not on `shot`: each corner drag makes a new shot object with the same
  // URL, and revoking then would take away a picture still in use.
  useEffect(
    () => () => {
      if (shotUrl) URL.revokeObjectURL(shotUrl);
    },
    [shotUrl],
  );

  // eslint-disable-next-line react-hooks/refs -- the live scan calls the latest shot handler
  takeShot.current = (liveOutline) => {
    const element = video.current;
    const scanWorker = worker.current;
    // `videoWidth` is 0 until the video knows its frame size, and a canvas without width yields no
    // blob.
    if (shooting.current || !element || !scanWorker || element.videoWidth === 0) return;
    // A full scan takes no more, by itself or by the shutter.
    if (pages.length >= MAX_SCAN_PAGES) return;
    // Set before the first `await`, so a second call during encoding or page finding returns
    // early.
    shooting.current = true;
    setFailure(null);
    // Stays paused while the corners are edited. It resumes below if the shot fails, otherwise
    // from `retake` or `keep`.
    live.current?.pause();
    void (async () => {
      try {
        const width = element.videoWidth;
        const height = element.videoHeight;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')?.drawImage(element, 0, 0, width, height);
        const photo = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('The shot could not be kept'))),
            'image/jpeg',
            0.95,
          ),
        );
        // Found again in the whole shot: the live outline was found in a small frame.
        const found = await scanWorker.findInPhoto(photo).catch(() => null);
        // Three sources in order: the page found in the shot, the live outline enlarged to the
        // shot, then default corners. Finding counts as empty both when it fails and when it sees
        // no page. A live frame 640 wide and a shot 1920 wide give a factor of 3; the one factor
        // serves both axes, so both pictures must have the same proportions.
        const corners =
          found?.corners ??
          (liveOutline?.corners
            ? scaleQuad(liveOutline.corners, width / liveOutline.width)
            : defaultCorners(width, height));
        // Setting the shot hides the camera stage with `display: none` but keeps it mounted, so
        // the video element keeps its stream for the next page.
        setShot({ photo, url: URL.createObjectURL(photo), width, height, corners });
      } catch (error) {
        setFailure(error instanceof Error ? error.message : String(error));
        // Null names no page to pass over, so the same page can be taken again.
        live.current?.resume(null);
      } finally {
        shooting.current = false;
      }
    })();
  };

  // Clearing the shot also revokes its URL through the effect above. Unlike `keep`, it passes null
  // on resuming, as the page in view is still wanted.
  const retake = () => {
    setShot(null);
    live.current?.resume(null);
  };

  // Flattens the shot with the corners and look chosen at the time of the click. If that fails,
  // the shot stays in the editor with the message above it, so the user can try again or retake.
  const keep = async () => {
    const scanWorker = worker.current;
    if (!shot || !scanWorker || busy) return;
    setBusy(true);
    setFailure(null);
    try {
      const jpeg = await scanWorker.flatten(shot.photo, shot.corners, look);
      // The name ends in the page's number within this scan: with two pages kept, the next one
      // ends in `-3.jpg`.
      const file = new File([jpeg], `scan-${Date.now()}-${pages.length + 1}.jpg`, {
        type: 'image/jpeg',
      });
      setPages((list) => [...list, file]);
      setShot(null);
      // The page just kept lies there still: it is not taken again until it moves away.
      // In the live frames' pixels, as the live outline is.
      const scale = Math.min(1, LIVE_SIDE / Math.max(shot.width, shot.height));
      // The last live outline is preferred, and the shot's own corners serve when there is none.
      // The factor is capped at 1 because a shot smaller than the live limit is not enlarged: were
      // `LIVE_SIDE` 640, a 1920×1080 shot would give 1/3 and a 600×400 one 1.
      live.current?.resume(outline?.corners ?? scaleQuad(shot.corners, scale));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  // Pages already kept are not thrown away without asking.
  const leave = async () => {
    // Only kept pages count here: a shot still in the corner editor does not bring up the
    // question.
    if (pages.length > 0) {
      const answer = await askTwoChoices(dialogs, {
        title: 'Discard the scan',
        text: `Discard the ${pages.length === 1 ? 'page' : `${pages.length} pages`} scanned so far?`,
        centred: true,
        first: 'Cancel',
        second: 'Discard',
        destructive: true,
      });
      // Anything but an explicit "Discard" keeps the scan open with its pages.
      if (answer !== 'Discard') return;
    }
    close();
  };

  // The same limit that `takeShot` checks; here it disables the shutter and changes the hint,
  // while "Done" stays usable.
  const full = pages.length >= MAX_SCAN_PAGES;
  return (
    <div style={scanScreen} data-testid="scan-screen">
      <div style={topBar}>
        <IconButton
          label="Close scan"
          glyph="close"
          color={Consts.white}
          style={roundButton}
          onClick={() => void leave()}
        />
        <PageLookChoice look={look} onChange={setLook} buttonStyle={lookButton} />
      </div>
      {(noCamera ?? failure) && (
        <p role="alert" style={message}>
          {noCamera ?? failure}
        </p>
      )}
      <div style={{ ...scanStage, display: shot ? 'none' : 'block' }}>
        <video ref={video} style={scanFill} playsInline muted autoPlay aria-label="Camera" />
        {outline?.corners && (
          <svg
            style={scanFill}
            viewBox={`0 0 ${outline.width} ${outline.height}`}
            preserveAspectRatio="xMidYMid meet"
            aria-hidden="true"
          >
            <polygon
              data-testid="scan-outline"
              points={outlinePoints(outline.corners)}
              fill={`rgba(26, 49, 99, ${0.15 + 0.3 * outline.steady})`}
              stroke={Consts.white.css}
              strokeWidth={Math.max(outline.width, outline.height) / (120 - 60 * outline.steady)}
              strokeLinejoin="round"
            />
          </svg>
        )}
        {!noCamera && !failure && (
          <p style={hint} aria-live="polite">
            {full
              ? `A scan holds at most ${MAX_SCAN_PAGES} pages`
              : outline?.corners
                ? 'Hold still'
                : 'Point the camera at a page'}
          </p>
        )}
      </div>
      {shot && (
        <CornerEditor
          src={shot.url}
          width={shot.width}
          height={shot.height}
          corners={shot.corners}
          onChange={(corners) => setShot({ ...shot, corners })}
        />
      )}
      <div style={bottomBar}>
        {shot ? (
          <>
            <button
              type="button"
              style={{ ...barTextButton, justifySelf: 'start' }}
              onClick={retake}
              disabled={busy}
            >
              Retake
            </button>
            <span />
            <button
              type="button"
              style={{ ...barTextButton, ...invertedButton, justifySelf: 'end' }}
              onClick={() => void keep()}
              disabled={busy}
            >
              {busy ? 'Keeping…' : 'Keep'}
            </button>
          </>
        ) : (
          <>
            <span />
            <button
              type="button"
              aria-label="Take photo"
              style={shutter}
              disabled={full || !!noCamera}
              onClick={() => takeShot.current(outline)}
            />
            <button
              type="button"
              style={{ ...barTextButton, justifySelf: 'end', whiteSpace: 'nowrap' }}
              disabled={pages.length === 0}
              onClick={() => close(pages)}
            >
              {`Done (${pages.length})`}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the top and bottom bars. `flex: 'none'` keeps them at their own height when space is
 * short.
 */
const bar: CSSProperties = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: Spacing.s,
};
/**
 * The safe-area inset is added to the padding so the buttons clear a notch; it counts as 0 where
 * the browser reports none.
 */
const topBar: CSSProperties = {
  ...bar,
  padding: `calc(env(safe-area-inset-top, 0px) + ${Spacing.s}px) ${Spacing.s}px ${Spacing.s}px`,
};
// Three columns, the shutter in the middle one, whatever the width of "Done (12)".
const bottomBar: CSSProperties = {
  ...bar,
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  padding: `${Spacing.l}px ${Spacing.l}px calc(env(safe-area-inset-bottom, 0px) + ${Spacing.l}px)`,
};
const roundButton: CSSProperties = {
  width: Sizes.touchTarget,
  height: Sizes.touchTarget,
  borderRadius: '50%',
  justifyContent: 'center',
  alignItems: 'center',
  display: 'flex',
};
const label: CSSProperties = {
  ...CustomTextStyle.actionText(),
  color: Consts.white.css,
};
/**
 * Without border or background of its own, since `PageLookChoice` draws the frame around the pair
 * and lays the inverted colours over the chosen one.
 */
const lookButton: CSSProperties = {
  ...label,
  minHeight: Sizes.touchTarget,
  padding: px(0, Spacing.l),
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};
/**
 * An empty button drawn as a ring; its name comes only from the `aria-label`.
 */
const shutter: CSSProperties = {
  width: 72,
  height: 72,
  borderRadius: '50%',
  border: `5px solid ${Consts.white.css}`,
  background: 'rgba(255, 255, 255, 0.25)',
  cursor: 'pointer',
  padding: 0,
};
/**
 * Laid over the live picture, so the shadow keeps the white text legible on a white page.
 */
const hint: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  color: Consts.white.css,
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: Spacing.l,
  margin: 0,
  textAlign: 'center',
  textShadow: '0 1px 3px rgba(0,0,0,0.8)',
};
const message: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  color: Consts.white.css,
  margin: px(Spacing.s, Spacing.l),
  textAlign: 'center',
};
