/*
 * Checks the viewer's zoom, pan and page arithmetic with plain numbers, without rendering
 * anything. The zoom cases share one portrait page and one landscape image fitted to it, while the
 * page cases run through tables of drags and deletes. Scale limits are compared with `ZOOM`
 * itself, but the drag table has the effect of the swipe thresholds written into its rows, so
 * changing those can fail it.
 */
import { describe, expect, it } from 'vitest';
import { currentIndexFor, indexAfterDelete, actionIndex } from './viewerIndex';
import {
  INITIAL_ZOOM,
  ZOOM,
  doubleTapZoom,
  fittedSize,
  pageAfterDrag,
  panLimits,
  panZoom,
  pinchZoom,
  settle,
} from './zoomMath';

const page = { width: 400, height: 800 };
// A landscape photo fills the page's width at scale 1.
const fitted = fittedSize(page, { width: 4000, height: 3000 });

describe('zoom', () => {
  it('fits the image inside the page without cropping', () => {
    // The factors are 400/4000 = 0.1 and 800/3000, about 0.27; the smaller one keeps the whole
    // image visible.
    expect(fitted).toEqual({ width: 400, height: 300 });
    expect(fittedSize(page, { width: 300, height: 1200 })).toEqual({ width: 200, height: 800 });
  });

  it('lets a pinch overshoot to the bounce limits and settles back within the scale limits', () => {
    const start = { zoom: INITIAL_ZOOM, distance: 100, focus: { x: 0, y: 0 } };
    // 1.1 × 10/100 is 0.11, raised to the lower bounce limit; the next line's 110 is cut to the
    // upper one.
    expect(pinchZoom(start, 10, { x: 0, y: 0 }).scale).toBe(ZOOM.bounceMin);
    expect(pinchZoom(start, 10000, { x: 0, y: 0 }).scale).toBe(ZOOM.bounceMax);
    expect(settle(pinchZoom(start, 10, { x: 0, y: 0 }), page, fitted).scale).toBe(ZOOM.minScale);
    expect(settle(pinchZoom(start, 10000, { x: 0, y: 0 }), page, fitted).scale).toBe(ZOOM.maxScale);
  });

  it('keeps the point under the fingers where it is while pinching', () => {
    const focus = { x: 100, y: 50 };
    const zoom = pinchZoom({ zoom: { scale: 1, x: 0, y: 0 }, distance: 100, focus }, 200, focus);
    // Doubling the scale doubles the focus's distance from the image's centre, so x becomes 100 -
    // 100 × 2 = -100.
    expect(zoom).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it('keeps a zoomed image inside its bounds and hands the rest of a sideways move to the pager', () => {
    const zoom = { scale: 2, x: 0, y: 0 };
    expect(panLimits(page, fitted, 2)).toEqual({ x: 200, y: 0 });
    const moved = panZoom(zoom, { x: -250, y: 30 }, page, fitted);
    expect(moved.zoom).toEqual({ scale: 2, x: -200, y: 0 });
    expect(moved.pagerDrag).toBe(-50);
  });

  it('double tap zooms in about the tap and back out to the start', () => {
    const inZoom = doubleTapZoom(INITIAL_ZOOM, { x: 50, y: 0 }, page, fitted);
    expect(inZoom.scale).toBe(ZOOM.doubleTapScale);
    expect(inZoom.x).toBeLessThan(0);
    expect(doubleTapZoom(inZoom, { x: 0, y: 0 }, page, fitted)).toEqual({
      scale: ZOOM.initialScale,
      x: 0,
      y: 0,
    });
  });
});

describe('pages', () => {
  // At a width of 400 a drag needs 100 px or 0.4 px/ms: -50 stays, while -20 at speed -1 turns the
  // page.
  it.each([
    [1, 3, -120, 0, 2],
    [1, 3, -50, 0, 1],
    [1, 3, -20, -1, 2],
    [1, 3, 150, 0, 0],
    [2, 3, -300, 0, 2],
    [0, 3, 300, 0, 0],
  ])(
    'from page %i of %i a drag of %i at %f px/ms goes to page %i',
    (index, count, drag, v, target) => {
      expect(pageAfterDrag(index, count, drag, v, 400)).toBe(target);
    },
  );

  it.each([
    [1, 3, 1],
    [2, 3, 1],
    [0, 1, 0],
  ])('deleting page %i of %i shows page %i', (index, count, shown) => {
    expect(indexAfterDelete(index, count)).toBe(shown);
  });

  it('always names an existing page, and none when there is no image', () => {
    expect(currentIndexFor(5, 2)).toBe(1);
    expect(currentIndexFor(-1, 2)).toBe(0);
    expect(actionIndex(0, 0)).toBeNull();
    expect(actionIndex(4, 2)).toBe(1);
  });
});
