// The phone's rear camera as a live stream, at the most detail it offers up to 4K: the shot is
// a frame of this stream, so its resolution is the scanned page's.
export async function openRearCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new Error('This browser does not let the app use the camera');
  return await media.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
    },
  });
}

/** Whether this browser can give the app a live camera at all. */
export function hasLiveCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}
