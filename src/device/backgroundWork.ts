// When the phone can spare the work of reading photos in the background: the page is idle, and
// the phone is on a charger where the browser tells (the Battery Status API, in Chromium-based
// browsers; elsewhere nothing is known and idleness alone decides).

interface BatteryLike extends EventTarget {
  readonly charging: boolean;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryLike> };

let battery: Promise<BatteryLike | null> | null = null;

function batteryStatus(): Promise<BatteryLike | null> {
  battery ??= (async () => {
    const nav = typeof navigator !== 'undefined' ? (navigator as BatteryNavigator) : null;
    if (!nav?.getBattery) return null;
    try {
      return await nav.getBattery();
    } catch {
      return null;
    }
  })();
  return battery;
}

/** Resolves once the phone charges (at once where the browser does not tell). */
export async function whenCharging(signal: AbortSignal): Promise<void> {
  const status = await batteryStatus();
  if (!status || status.charging) return;
  await new Promise<void>((resolve, reject) => {
    const done = () => {
      if (!status.charging) return;
      status.removeEventListener('chargingchange', done);
      resolve();
    };
    status.addEventListener('chargingchange', done);
    signal.addEventListener('abort', () => {
      status.removeEventListener('chargingchange', done);
      reject(signal.reason);
    });
  });
}

/** Resolves in the page's next idle period. */
export function whenIdle(signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => resolve(), { timeout: 10_000 });
      signal.addEventListener('abort', () => {
        cancelIdleCallback(handle);
        reject(signal.reason);
      });
    } else {
      const handle = setTimeout(resolve, 500);
      signal.addEventListener('abort', () => {
        clearTimeout(handle);
        reject(signal.reason);
      });
    }
  });
}

/** Resolves once the phone charges (where that is told) and then the page is idle. */
export async function whenBackgroundWorkFits(signal: AbortSignal): Promise<void> {
  await whenCharging(signal);
  await whenIdle(signal);
}
