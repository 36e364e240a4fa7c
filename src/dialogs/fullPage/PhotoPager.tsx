// The full-page viewer's pager: one page per image, swiped sideways, each image pinched or
// double-tapped to zoom and dragged to move while zoomed. One pointer-events handler reads every
// gesture (the page asks the browser for none of its own), and writes the transforms straight to
// the elements, so that a gesture redraws nothing in React.
import type {
  CSSProperties,
  PointerEvent as ReactPointerEvent,
  WheelEvent as ReactWheelEvent,
} from 'react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import { StavioNetworkPhoto } from '../../ui/StavioNetworkPhoto';
import { SHARED_PHOTO } from '../../ui/sharedPhotoTransition';
import type { Point, Size, Zoom } from './zoomMath';
import {
  INITIAL_ZOOM,
  ZOOM,
  clampPosition,
  doubleTapZoom,
  fittedSize,
  flingTarget,
  pageAfterDrag,
  panLimits,
  panZoom,
  pinchZoom,
  settle,
  zoomAbout,
} from './zoomMath';
import type { PinchStart } from './zoomMath';

/** Props of `PhotoPager`. */
export interface PhotoPagerProps {
  readonly photoUrls: readonly PhotoUrlEntry[];
  /** The page shown. */
  readonly index: number;
  /** A swipe, an arrow key or a drag let go on another page. */
  readonly onIndexChange: (index: number) => void;
  /** The pager's position in pages while it moves (1.5: half-way from page 1 to 2). */
  readonly onPosition?: (position: number) => void;
}

/**
 * Pixels a pointer must travel before it counts as a drag; a press lifted without ever getting
 * that far is a tap.
 */
const SLOP = 8;
/**
 * Two taps make a double tap when their lifts are less than this many milliseconds apart and their
 * places less than `DOUBLE_TAP_DISTANCE` pixels apart.
 */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const SETTLE = 'transform 250ms ease-out';
const FLING = 'transform 300ms cubic-bezier(0.2, 0.8, 0.3, 1)';

/**
 * What the pointers now down are doing. The first one starts as `undecided` and becomes `pan`,
 * `page` or `none` once it has travelled `SLOP`; a second one turns any of these into `pinch`.
 * `pan` and `pinch` keep the zoom they began with, so each move is computed from the start and
 * rounding does not add up.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'undecided'; start: Point }
  | { kind: 'pan'; start: Point; zoom: Zoom }
  | { kind: 'page'; start: Point }
  | { kind: 'pinch'; pinch: PinchStart };

/**
 * One pointer position in client pixels, with the event's time in milliseconds.
 */
interface Sample {
  t: number;
  x: number;
  y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The owner holds the page number: the pager asks for another through `onIndexChange`, and the
 * track slides when the new `index` comes back as a prop. Gesture state lives in refs, because a
 * move must not cause a render.
 */
export function PhotoPager({ photoUrls, index, onIndexChange, onPosition }: PhotoPagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // Pointers now down, by id. A Map keeps insertion order, so the first two values are the two
  // fingers of a pinch even if a third joins.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none' });
  const zoom = useRef<Zoom>(INITIAL_ZOOM);
  // How far the track is from the shown page's resting place, in pixels: negative towards the next
  // page, 0 at rest.
  const drag = useRef(0);
  const samples = useRef<Sample[]>([]);
  const lastTap = useRef<{ t: number; at: Point } | null>(null);
  const count = photoUrls.length;
  // Read through a ref, so that a new callback each render does not count as a new page.
  const positionListener = useRef(onPosition);
  // eslint-disable-next-line react-hooks/refs -- the latest callback for handlers that run after this render
  positionListener.current = onPosition;

  const pageSize = (): Size => {
    const rect = root.current?.getBoundingClientRect();
    // A box without layout measures 0; 1 is used instead, because `applyTrack` divides by the
    // width.
    return { width: rect?.width || 1, height: rect?.height || 1 };
  };
  // The element that carries the shown page's zoom, or null when the list is empty.
  const zoomLayer = () =>
    root.current?.querySelector<HTMLElement>(`[data-zoom-page="${index}"]`) ?? null;
  const imageFitted = (page: Size): Size => {
    const img = zoomLayer()?.querySelector('img');
    // Until the image has loaded its natural width is 0, and null is passed on in place of a size.
    const natural =
      img && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    return fittedSize(page, natural);
  };
  // Relative to the page's centre, as the zoom's position is.
  const local = (point: Point): Point => {
    const rect = root.current?.getBoundingClientRect();
    if (!rect) return point;
    return { x: point.x - rect.left - rect.width / 2, y: point.y - rect.top - rect.height / 2 };
  };

  const applyZoom = (next: Zoom, transition = 'none') => {
    // Stored before the element is looked up, so the ref holds the latest zoom even when there is
    // no layer to draw it on.
    zoom.current = next;
    const layer = zoomLayer();
    if (!layer) return;
    layer.style.transition = transition;
    layer.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
  };
  // Places the track and reports the position in pages. On page 1 of a 400 px wide pager, an
  // offset of -100 gives 1 + 100 / 400 = 1.25. With a transition the end position is reported at
  // once, not the steps between.
  const applyTrack = (offset: number, transition = 'none') => {
    drag.current = offset;
    const element = track.current;
    if (!element) return;
    element.style.transition = transition;
    element.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`;
    positionListener.current?.(index - offset / pageSize().width);
  };

  // The pager takes the focus as the viewer opens, so that the arrow keys page at once.
  useEffect(() => {
    root.current?.focus({ preventScroll: true });
  }, []);

  // A page shown anew starts at the initial zoom: zoom is not kept when coming back to a page.
  useLayoutEffect(() => {
    const element = track.current;
    if (element) {
      // The inline transform still holds where a drag let go, so the slide to the new page starts
      // from there. On the first run it is empty, and the page is placed without a slide.
      const from = element.style.transform;
      element.style.transition = from ? SETTLE : 'none';
      element.style.transform = `translateX(calc(${-index * 100}% + 0px))`;
    }
    // Without this the next gesture would take the finished swipe's offset for its own: a second
    // finger would settle the track, and a pan would end as a page change.
    drag.current = 0;
    positionListener.current?.(index);
    zoom.current = INITIAL_ZOOM;
    // Covers every mounted layer, since the page just left may remain as a neighbour and would
    // otherwise keep its zoom.
    for (const layer of root.current?.querySelectorAll<HTMLElement>('[data-zoom-page]') ?? []) {
      layer.style.transition = 'none';
      layer.style.transform = `scale(${ZOOM.initialScale})`;
    }
  }, [index, count]);

  // Average speed over the recent samples in pixels per millisecond: 60 px in 80 ms gives 0.75. A
  // single sample gives 0, and the time is at least 1 ms so that equal timestamps do not divide by
  // zero.
  const velocity = (): Point => {
    const list = samples.current;
    if (list.length < 2) return { x: 0, y: 0 };
    const first = list[0];
    const last = list[list.length - 1];
    const dt = Math.max(1, last.t - first.t);
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  };

  // On a page change the track is left where it is, and the layout effect slides it on once the
  // owner passes the new index. With the same index that effect would not run, so the track is
  // sent back here.
  const finishDrag = (vx: number) => {
    const target = pageAfterDrag(index, count, drag.current, vx, pageSize().width);
    if (target !== index) onIndexChange(target);
    else applyTrack(0, SETTLE);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Capture keeps the moves coming when the pointer leaves the pager. The call is optional
    // because some DOMs, such as jsdom, lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const at = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, at);
    // Started afresh for each new pointer, so that the jump from one finger to another is not read
    // as speed.
    samples.current = [{ t: event.timeStamp, ...at }];
    if (pointers.current.size === 1) {
      gesture.current = { kind: 'undecided', start: at };
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // A second finger during a swipe gives the swipe up: the track returns to the shown page
      // before the pinch begins.
      if (drag.current !== 0) applyTrack(0, SETTLE);
      gesture.current = {
        kind: 'pinch',
        pinch: {
          zoom: zoom.current,
          distance: distance(a, b),
          focus: local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }),
        },
      };
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moves without being pressed too; only pointers recorded by `onPointerDown` count.
    if (!pointers.current.has(event.pointerId)) return;
    const at = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, at);
    // Only samples less than 100 ms older than this one are kept, so the speed at the end reflects
    // the last stretch and not the whole drag.
    samples.current = [
      ...samples.current.filter((s) => event.timeStamp - s.t < 100),
      { t: event.timeStamp, ...at },
    ];
    const current = gesture.current;
    const page = pageSize();
    if (current.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (!b) return;
      applyZoom(
        pinchZoom(current.pinch, distance(a, b), local({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })),
      );
      return;
    }
    if (current.kind === 'undecided') {
      const dx = at.x - current.start.x;
      const dy = at.y - current.start.y;
      if (Math.hypot(dx, dy) < SLOP) return;
      const limits = panLimits(page, imageFitted(page), zoom.current.scale);
      const sideways = Math.abs(dx) >= Math.abs(dy);
      // Decides whether the image can still move that way. With a limit of 100, an image at x =
      // -100 dragged left has no room (-100 is not above -99.5), so the pager turns the page; at x
      // = 0 it pans. The half pixel absorbs rounding at the edge.
      const canPan = sideways
        ? (dx < 0 && zoom.current.x > -limits.x + 0.5) ||
          (dx > 0 && zoom.current.x < limits.x - 0.5)
        : limits.y > 0.5;
      if (canPan) gesture.current = { kind: 'pan', start: current.start, zoom: zoom.current };
      else if (sideways) gesture.current = { kind: 'page', start: current.start };
      else {
        // An up or down drag on an image with no vertical room is ignored until the pointer lifts,
        // so it cannot turn into a page swipe midway.
        gesture.current = { kind: 'none' };
        return;
      }
    }
    // Read again, because the block above may just have replaced the gesture; the move that
    // decides it is already applied.
    const moved = gesture.current;
    if (moved.kind === 'pan') {
      const delta = { x: at.x - moved.start.x, y: at.y - moved.start.y };
      // The drag is split in two: part of it moves the image, and `pagerDrag` is the offset for
      // the track. One drag can thus pan to the image's edge and go on to the next page.
      const result = panZoom(moved.zoom, delta, page, imageFitted(page));
      applyZoom(result.zoom);
      applyTrack(resist(result.pagerDrag));
    } else if (moved.kind === 'page') {
      applyTrack(resist(at.x - moved.start.x));
    }
  };

  // Past the first and the last page, the pager follows the finger only a little.
  const resist = (offset: number) =>
    (index === 0 && offset > 0) || (index >= count - 1 && offset < 0) ? offset * 0.3 : offset;

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Serves both lift and cancel. A pointer that was never recorded, such as a right mouse
    // button, ends here.
    if (!pointers.current.delete(event.pointerId)) return;
    const current = gesture.current;
    const page = pageSize();
    if (current.kind === 'pinch') {
      if (pointers.current.size < 2) {
        applyZoom(settle(zoom.current, page, imageFitted(page), current.pinch.focus), SETTLE);
        // The finger still down after a pinch does nothing more by itself; otherwise the image
        // would jump to follow it.
        gesture.current = { kind: 'none' };
      }
      return;
    }
    if (pointers.current.size > 0) return;
    const v = velocity();
    // Still undecided at the end means the pointer never travelled `SLOP`: a tap.
    if (current.kind === 'undecided') {
      const at = local({ x: event.clientX, y: event.clientY });
      const tap = lastTap.current;
      if (
        tap &&
        event.timeStamp - tap.t < DOUBLE_TAP_MS &&
        distance(tap.at, at) < DOUBLE_TAP_DISTANCE
      ) {
        // Forgotten once used, so a third quick tap begins a new pair. Of taps at 0, 200 and 400
        // ms, the second zooms and the third is only remembered.
        lastTap.current = null;
        applyZoom(doubleTapZoom(zoom.current, at, page, imageFitted(page)), SETTLE);
      } else {
        lastTap.current = { t: event.timeStamp, at };
      }
    } else if (current.kind === 'pan') {
      // A pan that has moved the track ends like a swipe, on this page or a neighbour; otherwise
      // the image glides on by its own speed.
      if (drag.current !== 0) finishDrag(v.x);
      else applyZoom(flingTarget(zoom.current, v, page, imageFitted(page)), FLING);
    } else if (current.kind === 'page') {
      finishDrag(v.x);
    }
    gesture.current = { kind: 'none' };
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const page = pageSize();
    const fitted = imageFitted(page);
    // The exponential makes equal turns up and down cancel out: a deltaY of -100 multiplies the
    // scale by about 1.22, and +100 by about 0.82.
    const scale = Math.min(
      ZOOM.maxScale,
      Math.max(ZOOM.minScale, zoom.current.scale * Math.exp(-event.deltaY * 0.002)),
    );
    const next = zoomAbout(zoom.current, scale, local({ x: event.clientX, y: event.clientY }));
    // Zooming about the cursor can shift the image past its limits, so the position is clamped
    // afterwards.
    applyZoom(clampPosition(next, page, fitted));
  };

  return (
    <div
      ref={root}
      tabIndex={0}
      role="region"
      aria-roledescription="carousel"
      aria-label={count > 0 ? `Photo ${index + 1} of ${count}` : 'No photos'}
      data-testid="photo-pager"
      data-index={index}
      style={pagerBox}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onKeyDown={(event) => {
        // Keys stop at the first and last page, so the owner is not asked for an index outside the
        // list.
        if (event.key === 'ArrowRight' && index < count - 1) onIndexChange(index + 1);
        else if (event.key === 'ArrowLeft' && index > 0) onIndexChange(index - 1);
      }}
    >
      <div ref={track} style={pagesRow}>
        {photoUrls.map((entry, page) => (
          <div
            key={`${page}:${entry.url}`}
            data-page={page}
            {...(page === index ? SHARED_PHOTO : {})}
            aria-hidden={page !== index}
            style={pageBox}
          >
            {/* Only the pages next to the one shown hold their image: a group can be long. */}
            {Math.abs(page - index) <= 1 && (
              <div data-zoom-page={page} style={zoomLayerStyle}>
                <StavioNetworkPhoto url={entry.url} framed={false} fit="contain" />
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Without `touchAction: 'none'` the browser would claim touch drags and pinches for scrolling and
 * zooming, and cancel the pointer midway.
 */
const pagerBox: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  outline: 'none',
};
/**
 * The row is one page wide and its pages overflow it. A percentage in `translateX` refers to the
 * row's own width, so -100% moves by exactly one page.
 */
const pagesRow: CSSProperties = { display: 'flex', width: '100%', height: '100%' };
/**
 * Clipped, so that a zoomed image does not spill over its neighbours.
 */
const pageBox: CSSProperties = {
  flex: '0 0 100%',
  height: '100%',
  overflow: 'hidden',
  position: 'relative',
};
/**
 * The transform here never changes between renders, so React does not write it again and leaves
 * alone what the gestures have set on the element.
 */
const zoomLayerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  transform: `scale(${ZOOM.initialScale})`,
  willChange: 'transform',
};
