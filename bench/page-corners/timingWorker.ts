// Times findPage inside a worker thread, as the app runs it: frames in, milliseconds out.
import { parentPort } from 'node:worker_threads';
import { findPage, type RgbaImage } from '../../src/device/scan/findPage';

parentPort?.on('message', (frames: RgbaImage[]) => {
  const ms: number[] = [];
  for (const frame of frames) {
    const start = performance.now();
    findPage(frame);
    ms.push(performance.now() - start);
  }
  parentPort?.postMessage(ms);
});
