// Which phone platform the app runs on, as far as the browser tells.

/** The two platforms the profile records. */
export type DevicePlatform = 'iOS' | 'Android';

/**
 * True on iPhone, iPod and iPad. iPadOS asks for desktop pages by default and calls itself
 * "Macintosh"; a Mac with a touch screen is such an iPad.
 */
export function isIOS(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
  maxTouchPoints: number = typeof navigator === 'undefined' ? 0 : navigator.maxTouchPoints,
): boolean {
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1;
}

/** "iOS" on iOS devices, "Android" everywhere else. */
export function devicePlatform(userAgent?: string, maxTouchPoints?: number): DevicePlatform {
  return isIOS(userAgent, maxTouchPoints) ? 'iOS' : 'Android';
}
