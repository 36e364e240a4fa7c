// The live half of scan mode: frames of the camera's video, downscaled, go to the scan worker
// one at a time (a frame is taken only once the last one is answered, so a slow phone analyses
// fewer frames instead of queueing them), and the outline found in each comes back to draw.
// Once the outline is steady the shot is asked for; after a shot, the next one waits until the
// page has moved away or gone (a new page laid down), so one page is not taken twice.
import type { Quad } from './homography';
import type { FoundReply, ScanWorker } from './ScanWorker';
import { SteadyOutline } from './steadyOutline';

/** The long side of the frames analysed live. */
export const LIVE_SIDE = 640;
/** How far the outline must move from the last shot's (share of the frame's long side) to re-arm. */
const REARM_SHARE = 0.08;

/** What the live view shows of one analysed frame. */
export interface LiveOutline {
  readonly corners: Quad | null;
  /** The analysed frame's size: the outline's coordinates are in it. */
  readonly width: number;
  readonly height: number;
  /** How near the outline is to steady, 0 to 1. */
  readonly steady: number;
}

export interface LiveScanOptions {
  readonly video: HTMLVideoElement;
  readonly worker: Pick<ScanWorker, 'findInFrame'>;
  readonly onOutline: (outline: LiveOutline) => void;
  /** The outline has held steady: take the shot (given the outline, in analysed-frame pixels). */
  readonly onSteady: (outline: LiveOutline) => void;
  /** Calls back on the next video frame; the video's own frame callback where there is one. */
  readonly nextFrame?: (callback: () => void) => void;
  /** The video's current frame at most `LIVE_SIDE` long; drawn through a canvas unless given. */
  readonly grab?: (video: HTMLVideoElement) => ImageData | null;
}

export class LiveScan {
  private readonly _steady = new SteadyOutline();
  private _stopped = false;
  private _paused = false;
  private _inFlight = false;
  private _lastShot: Quad | null = null;
  private _canvas: HTMLCanvasElement | null = null;

  constructor(private readonly _options: LiveScanOptions) {}

  start(): void {
    this._schedule();
  }

  stop(): void {
    this._stopped = true;
  }

  /** No frames are analysed while the shot is reviewed. */
  pause(): void {
    this._paused = true;
    this._steady.reset();
  }

  /** Back to the live view; `shot` is the outline just taken, which is not taken again. */
  resume(shot: Quad | null): void {
    this._paused = false;
    this._lastShot = shot;
    this._steady.reset();
  }

  private _schedule(): void {
    if (this._stopped) return;
    const { video, nextFrame } = this._options;
    const next = () => this._tick();
    if (nextFrame) nextFrame(next);
    else if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(next);
    else requestAnimationFrame(next);
  }

  private _tick(): void {
    if (this._stopped) return;
    this._schedule();
    const { video } = this._options;
    if (this._paused || this._inFlight || video.readyState < 2 || video.videoWidth === 0) return;
    const frame = (this._options.grab ?? ((v) => this._draw(v)))(video);
    if (!frame) return;
    this._inFlight = true;
    this._options.worker.findInFrame(frame).then(
      (found) => {
        this._inFlight = false;
        if (!this._stopped && !this._paused) this._found(found);
      },
      () => {
        this._inFlight = false;
      },
    );
  }

  private _draw(video: HTMLVideoElement): ImageData | null {
    const scale = Math.min(1, LIVE_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = (this._canvas ??= document.createElement('canvas'));
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private _found(found: FoundReply): void {
    const corners = found.corners;
    const long = Math.max(found.width, found.height);
    const shot = this._lastShot;
    if (shot && (!corners || farthest(corners, shot) > REARM_SHARE * long)) this._lastShot = null;
    const steady =
      this._steady.push(corners && { corners, confidence: found.confidence }) &&
      this._lastShot === null;
    const outline: LiveOutline = {
      corners,
      width: found.width,
      height: found.height,
      steady: this._lastShot === null ? this._steady.progress : 0,
    };
    this._options.onOutline(outline);
    if (steady) this._options.onSteady(outline);
  }
}

/** The farthest any corner of `a` is from the same corner of `b`. */
function farthest(a: Quad, b: Quad): number {
  return Math.max(...a.map((p, i) => Math.hypot(p.x - b[i].x, p.y - b[i].y)));
}
