// Whether the app runs inside the Android or iOS shell. The shell's bridge puts `Capacitor` on
// the window before the app's code runs, so no plugin code is loaded to find out, and the web
// build never fetches the native adapters.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/** True inside the native shells, false in every browser. */
export function isNativePlatform(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
