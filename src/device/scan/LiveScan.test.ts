import { describe, expect, it } from 'vitest';
import type { Quad } from './homography';
import { LiveScan } from './LiveScan';
import type { FoundReply } from './ScanWorker';

const page = (dx = 0): Quad => [
  { x: 100 + dx, y: 80 },
  { x: 500 + dx, y: 90 },
  { x: 510 + dx, y: 400 },
  { x: 90 + dx, y: 390 },
];

/** A live scan over a fake video whose frames the test steps through, one analysis at a time. */
function harness() {
  const frames: (() => void)[] = [];
  const asked: ((found: FoundReply) => void)[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const steady: Quad[] = [];
  const video = { readyState: 4, videoWidth: 640, videoHeight: 480 } as HTMLVideoElement;
  const scan = new LiveScan({
    video,
    nextFrame: (callback) => frames.push(callback),
    grab: () => ({ data: new Uint8ClampedArray(4), width: 640, height: 480 }) as ImageData,
    worker: {
      findInFrame: () =>
        new Promise<FoundReply>((resolve) => {
          mostInFlight = Math.max(mostInFlight, ++inFlight);
          asked.push((found) => {
            inFlight--;
            resolve(found);
          });
        }),
    },
    onOutline: () => {},
    onSteady: (outline) => steady.push(outline.corners!),
  });
  scan.start();
  /** The next video frame arrives. */
  const frame = () => frames.shift()!();
  /** A video frame is analysed and found `corners`. */
  const analysed = async (corners: Quad | null) => {
    frame();
    asked.shift()!({ corners, confidence: 0.9, width: 640, height: 480 });
    // Lets the worker's answer reach the scan.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { scan, frame, analysed, asked, steady, mostInFlight: () => mostInFlight };
}

describe('LiveScan', () => {
  it('sends no frame while the last one is still being analysed', () => {
    const h = harness();
    for (let i = 0; i < 6; i++) h.frame();
    expect(h.asked).toHaveLength(1);
    expect(h.mostInFlight()).toBe(1);
  });

  it('asks for the shot once steady, and not again for the same page lying there', async () => {
    const h = harness();
    for (let i = 0; i < 8; i++) await h.analysed(page());
    expect(h.steady).toHaveLength(1);
    h.scan.pause();
    h.scan.resume(h.steady[0]);
    // The kept page stays under the camera, a little jitter and all: no second shot.
    for (let i = 0; i < 20; i++) await h.analysed(page(i % 2));
    expect(h.steady).toHaveLength(1);
    // The page is taken away and the next one laid down: a new shot once it is steady.
    await h.analysed(null);
    for (let i = 0; i < 8; i++) await h.analysed(page());
    expect(h.steady).toHaveLength(2);
  });

  it('takes a page moved well away from the last shot without waiting for it to go', async () => {
    const h = harness();
    for (let i = 0; i < 8; i++) await h.analysed(page());
    h.scan.resume(h.steady[0]);
    for (let i = 0; i < 8; i++) await h.analysed(page(120));
    expect(h.steady).toHaveLength(2);
  });
});
