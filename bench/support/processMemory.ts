// Memory of a Chromium page, from the operating system: the resident size of its renderer
// process (the page, its workers, its decoded pictures and canvases) and of the GPU process,
// read from /proc with the process ids Chromium reports over CDP. A JS-heap figure would miss
// the pixels, which are most of what a photo pipeline holds.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

interface ProcessSample {
  type: string;
  id: number;
  rssKb: number;
  hwmKb: number;
}

function statusKb(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return match ? Number(match[1]) : 0;
}

async function sampleProcesses(browser: Browser): Promise<ProcessSample[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.flatMap(({ type, id }) => {
      try {
        const status = readFileSync(`/proc/${id}/status`, 'utf8');
        return [{ type, id, rssKb: statusKb(status, 'VmRSS'), hwmKb: statusKb(status, 'VmHWM') }];
      } catch {
        return [];
      }
    });
  } finally {
    await cdp.detach();
  }
}

/** What a run cost in memory, in MB. */
export interface MemoryPeak {
  /** Peak resident size of the page's renderer process (since it started). */
  rendererPeakMb: number;
  /** The renderer before the run. */
  rendererBeforeMb: number;
  /** How much the GPU process grew at its peak during the run. */
  gpuGrowthMb: number;
  /** The page's peak: its renderer's peak plus the GPU process's growth. */
  peakMb: number;
}

/**
 * Runs `work` and measures the peak memory of the page's renderer: of the browser's renderer
 * processes, the one that grew most (a browser holds spare renderers besides the page's).
 */
export async function measurePeak<T>(
  browser: Browser,
  work: () => Promise<T>,
): Promise<{ result: T; memory: MemoryPeak }> {
  const before = await sampleProcesses(browser);
  let gpuPeakKb = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      for (const p of await sampleProcesses(browser))
        if (p.type === 'GPU') gpuPeakKb = Math.max(gpuPeakKb, p.rssKb);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  let result: T;
  try {
    result = await work();
  } finally {
    sampling = false;
    await sampler;
  }
  const after = await sampleProcesses(browser);
  const growth = (p: ProcessSample) => p.hwmKb - (before.find((b) => b.id === p.id)?.rssKb ?? 0);
  const renderer = after
    .filter((p) => p.type === 'renderer')
    .sort((a, b) => growth(b) - growth(a))[0];
  const gpuBefore = before.find((p) => p.type === 'GPU')?.rssKb ?? 0;
  const mb = (kb: number) => Math.round(kb / 102.4) / 10;
  const rendererPeakMb = mb(renderer?.hwmKb ?? 0);
  const gpuGrowthMb = mb(Math.max(0, gpuPeakKb - gpuBefore));
  return {
    result,
    memory: {
      rendererPeakMb,
      rendererBeforeMb: mb(before.find((b) => b.id === renderer?.id)?.rssKb ?? 0),
      gpuGrowthMb,
      peakMb: Math.round((rendererPeakMb + gpuGrowthMb) * 10) / 10,
    },
  };
}
