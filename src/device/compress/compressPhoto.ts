// One photo to a compressed JPEG, inside a worker: check the bytes, decode at a reduced size,
// turn upright once, scale to the size rule, encode at quality 0.95, and put back the photo's
// own EXIF with its orientation reset to 1.
//
// Upright exactly once: browsers differ in whether their decoders apply the EXIF orientation
// (and have changed over the years), so the decoders get the photo with its APP1 segments
// hidden, find no orientation, and hand back the stored pixels; the orientation read here is
// then applied once, by the canvas transform.
import { readOrientation, spliceExifSegment, uprightExifSegment, hideApp1Segments } from '../exif';
import {
  decodeBandsWithImageDecoder,
  decodeWithImageBitmap,
  decodeWithImageDecoder,
  imageDecoderSupports,
  prepareBandStacking,
  type DecodedPicture,
} from './decodePicture';
import { splitJpegBands } from './jpegBands';
import { findJpegDamage, readJpegFrameSize } from './jpegStructure';
import { COMPRESS_MESSAGES, CompressError } from './messages';
import { orientationTransform, swapsSides, uprightSize } from './orientation';
import { IMAGE_MIME, sniffImageType, type ImageKind } from './sniffImageType';
import { decodeEighths, fitCanvasLimits, scaledSize, targetSize, type Size } from './targetSize';

/** JPEG quality of every compressed photo. */
export const JPEG_QUALITY = 0.95;

/** Bands of a JPEG decoded side by side when the caller does not say. */
const DEFAULT_BANDS = 2;

/** Options of one compression; the default takes the fastest path the browser has. */
export interface CompressPhotoOptions {
  /** False forces the createImageBitmap path (what Safari takes), for comparison. */
  useImageDecoder?: boolean;
  /** Into how many bands a JPEG with restart markers is cut for decoding side by side. */
  bands?: number;
}

function swap(size: Size): Size {
  return { width: size.height, height: size.width };
}

function decodeFailure(kind: ImageKind): CompressError {
  return new CompressError(kind === 'heic' ? COMPRESS_MESSAGES.heic : COMPRESS_MESSAGES.unreadable);
}

// One canvas per worker, sized anew for each photo: making a 2D context costs several
// milliseconds, more than a photo's drawing.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/**
 * Draws the picture, stored under `orientation`, onto an upright canvas of `target` and encodes
 * it as JPEG.
 */
async function drawAndEncode(
  picture: DecodedPicture,
  target: Size,
  orientation: number,
  mayBeTransparent = false,
): Promise<Uint8Array> {
  try {
    canvas ??= new OffscreenCanvas(target.width, target.height);
    context ??= canvas.getContext('2d');
    const ctx = context;
    if (!ctx) throw new CompressError(COMPRESS_MESSAGES.failed);
    // Resizing clears the canvas and its state (transform, smoothing).
    canvas.width = target.width;
    canvas.height = target.height;
    // JPEG has no transparency: what a PNG or WebP leaves see-through would come out black
    // (dark text on it lost), so it stands on white, as the picture shows on a page.
    if (mayBeTransparent) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, target.width, target.height);
    }
    const drawn = swapsSides(orientation) ? swap(target) : target;
    // What is left to shrink after a reduced-size decode is under 2×, where bilinear filtering
    // (what Android's own bitmap scaling uses) loses nothing; beyond that, the smoother filter.
    const source = picture.source as { width: number; height: number };
    const shrink = Math.max(source.width / drawn.width, source.height / drawn.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = shrink <= 2 ? 'low' : 'high';
    ctx.setTransform(...orientationTransform(orientation, drawn));
    ctx.drawImage(picture.source, 0, 0, drawn.width, drawn.height);
    picture.close();
    const blob = await canvas.convertToBlob({ type: IMAGE_MIME.jpeg, quality: JPEG_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    picture.close();
    // Frees the pixels now rather than at the next photo: a worker may sit idle a while.
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

// Whether this worker's ImageDecoder takes JPEG, asked once: the answer comes asynchronously, and
// a photo's decode must start without waiting on it (see compressJpeg).
let imageDecoderTakesJpeg: boolean | undefined;

/**
 * Starts decoding the JPEG (its APP1 segments hidden) at a reduced size: with ImageDecoder at
 * k/8 of its stored size where it can (in two bands side by side where the file has restart
 * markers), else (or when that fails) with createImageBitmap resized to the target. The first
 * decoders start before this returns.
 */
async function decodeJpeg(
  bytes: Uint8Array<ArrayBuffer>,
  stored: Size,
  storedTarget: Size,
  useImageDecoder: boolean,
  bands: number,
): Promise<DecodedPicture> {
  if (useImageDecoder && imageDecoderTakesJpeg) {
    const eighths = decodeEighths(stored, storedTarget);
    const whole = () => decodeWithImageDecoder(bytes, IMAGE_MIME.jpeg, scaledSize(stored, eighths));
    const split = bands > 1 ? splitJpegBands(bytes, bands) : null;
    const decoding = split
      ? decodeBandsWithImageDecoder(split, stored.width, eighths).catch(whole)
      : whole();
    const picture = await decoding.catch(() => null);
    if (picture) return picture;
  }
  return decodeWithImageBitmap(bytes, IMAGE_MIME.jpeg, storedTarget).catch(() => {
    throw new CompressError(COMPRESS_MESSAGES.unreadable);
  });
}

/** A JPEG photo: its stored size is in its header, so it decodes at a reduced size at once. */
async function compressJpeg(
  bytes: Uint8Array<ArrayBuffer>,
  useImageDecoder: boolean,
  bands: number,
): Promise<Uint8Array> {
  const stored = readJpegFrameSize(bytes);
  if (!stored) throw new CompressError(COMPRESS_MESSAGES.damaged);
  const orientation = readOrientation(bytes);
  const target = fitCanvasLimits(targetSize(uprightSize(stored, orientation)));
  const storedTarget = swapsSides(orientation) ? swap(target) : target;
  if (useImageDecoder) imageDecoderTakesJpeg ??= await imageDecoderSupports(IMAGE_MIME.jpeg);

  const exif = uprightExifSegment(bytes);
  hideApp1Segments(bytes);
  // The browser decodes on a thread of its own (from its own copy of the bytes); the structure
  // check runs here meanwhile.
  const decoding = decodeJpeg(bytes, stored, storedTarget, useImageDecoder, bands);
  if (findJpegDamage(bytes)) {
    decoding.then(
      (picture) => picture.close(),
      () => undefined,
    );
    throw new CompressError(COMPRESS_MESSAGES.damaged);
  }
  const jpeg = await drawAndEncode(await decoding, target, orientation);
  return spliceExifSegment(jpeg, exif);
}

/**
 * Another picture format (PNG, WebP, HEIC where the browser opens it): its size is known only
 * once decoded, and the browser turns it upright by its own metadata. No EXIF is carried over.
 */
async function compressOther(bytes: Uint8Array<ArrayBuffer>, kind: ImageKind): Promise<Uint8Array> {
  const picture = await decodeWithImageBitmap(bytes, IMAGE_MIME[kind], null).catch(() => {
    throw decodeFailure(kind);
  });
  const bitmap = picture.source as ImageBitmap;
  const target = fitCanvasLimits(targetSize({ width: bitmap.width, height: bitmap.height }));
  return spliceExifSegment(await drawAndEncode(picture, target, 1, true), null);
}

/**
 * Does ahead of the first photo what every photo needs done once per worker: asks whether
 * ImageDecoder takes JPEG and makes the canvases with their 2D contexts.
 */
export async function prepareCompression(options: CompressPhotoOptions = {}): Promise<void> {
  canvas ??= new OffscreenCanvas(1, 1);
  context ??= canvas.getContext('2d');
  canvas.width = 0;
  canvas.height = 0;
  if (options.useImageDecoder ?? true) {
    imageDecoderTakesJpeg ??= await imageDecoderSupports(IMAGE_MIME.jpeg);
    prepareBandStacking();
  }
}

/**
 * Compresses one photo's bytes, which it may change (it hides their metadata from the decoder);
 * fails with a CompressError whose message the user can read.
 */
export async function compressPhoto(
  bytes: Uint8Array<ArrayBuffer>,
  options: CompressPhotoOptions = {},
): Promise<Uint8Array> {
  if (bytes.length === 0) throw new CompressError(COMPRESS_MESSAGES.empty);
  const kind = sniffImageType(bytes);
  if (!kind) throw new CompressError(COMPRESS_MESSAGES.notImage);
  if (kind === 'jpeg')
    return compressJpeg(bytes, options.useImageDecoder ?? true, options.bands ?? DEFAULT_BANDS);
  return compressOther(bytes, kind);
}
