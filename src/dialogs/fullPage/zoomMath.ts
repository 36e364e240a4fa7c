// The arithmetic of the full-page viewer's zoom and pan, free of the DOM. A page shows its image
// scaled to fit inside it; `scale` multiplies that fitted size, and (x, y) moves the image's
// centre away from the page's centre, in CSS pixels.

/** The viewer's gesture settings. */
export const ZOOM = {
  minScale: 1.0,
  maxScale: 5.0,
  initialScale: 1.1,
  /** How far a pinch may go past the limits before it springs back. */
  bounceMin: 0.7,
  bounceMax: 5.5,
  gestureSpeed: 1.0,
  /** How far a released pan carries on: milliseconds of its speed at release. */
  inertialSpeed: 100.0,
  /** The scale a double tap zooms in to. */
  doubleTapScale: 2.5,
} as const;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The zoom of one page. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const INITIAL_ZOOM: Zoom = { scale: ZOOM.initialScale, x: 0, y: 0 };

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The image's size at scale 1: as large as fits inside the page, its aspect kept. */
export function fittedSize(page: Size, image: Size | null): Size {
  if (!image || image.width <= 0 || image.height <= 0) return page;
  const factor = Math.min(page.width / image.width, page.height / image.height);
  return { width: image.width * factor, height: image.height * factor };
}

/** How far the image's centre may move each way at `scale`: 0 on an axis where it fits. */
export function panLimits(page: Size, fitted: Size, scale: number): Point {
  return {
    x: Math.max(0, (fitted.width * scale - page.width) / 2),
    y: Math.max(0, (fitted.height * scale - page.height) / 2),
  };
}

/** The zoom with its position kept inside the limits of its scale. */
export function clampPosition(zoom: Zoom, page: Size, fitted: Size): Zoom {
  const limit = panLimits(page, fitted, zoom.scale);
  return {
    scale: zoom.scale,
    x: clamp(zoom.x, -limit.x, limit.x),
    y: clamp(zoom.y, -limit.y, limit.y),
  };
}

/**
 * The zoom at `scale` that keeps the image point under `focus` (relative to the page's centre)
 * where it is.
 */
export function zoomAbout(zoom: Zoom, scale: number, focus: Point): Zoom {
  const ratio = scale / zoom.scale;
  return {
    scale,
    x: focus.x - (focus.x - zoom.x) * ratio,
    y: focus.y - (focus.y - zoom.y) * ratio,
  };
}

/** A pinch that began at `start` with its fingers `startDistance` apart about `startFocus`. */
export interface PinchStart {
  readonly zoom: Zoom;
  readonly distance: number;
  readonly focus: Point;
}

/** The zoom while the fingers are `distance` apart about `focus`; free within the bounce range. */
export function pinchZoom(start: PinchStart, distance: number, focus: Point): Zoom {
  const factor = start.distance > 0 ? Math.pow(distance / start.distance, ZOOM.gestureSpeed) : 1;
  const scale = clamp(start.zoom.scale * factor, ZOOM.bounceMin, ZOOM.bounceMax);
  const about = zoomAbout(start.zoom, scale, start.focus);
  // The image follows the fingers' midpoint as it moves.
  return { scale, x: about.x + (focus.x - start.focus.x), y: about.y + (focus.y - start.focus.y) };
}

/** Where a zoom comes to rest after a gesture: scale within its limits, position within bounds. */
export function settle(zoom: Zoom, page: Size, fitted: Size, focus: Point = { x: 0, y: 0 }): Zoom {
  const scale = clamp(zoom.scale, ZOOM.minScale, ZOOM.maxScale);
  const scaled = scale === zoom.scale ? zoom : zoomAbout(zoom, scale, focus);
  return clampPosition(scaled, page, fitted);
}

/** A double tap at `focus`: zoom in about it, or, when zoomed in already, back to the start. */
export function doubleTapZoom(zoom: Zoom, focus: Point, page: Size, fitted: Size): Zoom {
  if (zoom.scale > ZOOM.initialScale + 0.01) return clampPosition(INITIAL_ZOOM, page, fitted);
  return clampPosition(zoomAbout(zoom, ZOOM.doubleTapScale, focus), page, fitted);
}

/**
 * A one-finger move of `delta` on a zoomed image: the image moves within its bounds, and what
 * is left over sideways at an edge drags the pager, so that a swipe goes on to the next page.
 */
export function panZoom(
  start: Zoom,
  delta: Point,
  page: Size,
  fitted: Size,
): { zoom: Zoom; pagerDrag: number } {
  const wanted = {
    scale: start.scale,
    x: start.x + delta.x * ZOOM.gestureSpeed,
    y: start.y + delta.y * ZOOM.gestureSpeed,
  };
  const zoom = clampPosition(wanted, page, fitted);
  return { zoom, pagerDrag: wanted.x - zoom.x };
}

/** Where a released pan carries on to at `velocity` (px per ms), within bounds. */
export function flingTarget(zoom: Zoom, velocity: Point, page: Size, fitted: Size): Zoom {
  return clampPosition(
    {
      scale: zoom.scale,
      x: zoom.x + velocity.x * ZOOM.inertialSpeed,
      y: zoom.y + velocity.y * ZOOM.inertialSpeed,
    },
    page,
    fitted,
  );
}

/** A drag of the pager counts as a swipe past this share of the page width, or this fast. */
export const SWIPE_DISTANCE = 0.25;
export const SWIPE_VELOCITY = 0.4;

/**
 * The page the pager goes to when a drag of `drag` px at `velocity` px/ms is let go on page
 * `index` of `count`: a neighbour for a long or quick drag, else the same page. No wrapping.
 */
export function pageAfterDrag(
  index: number,
  count: number,
  drag: number,
  velocity: number,
  width: number,
): number {
  let target = index;
  if (drag <= -width * SWIPE_DISTANCE || velocity <= -SWIPE_VELOCITY) target = index + 1;
  else if (drag >= width * SWIPE_DISTANCE || velocity >= SWIPE_VELOCITY) target = index - 1;
  return clamp(target, 0, Math.max(0, count - 1));
}
