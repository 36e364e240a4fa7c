// Measures a scrolling box and tracks its scroll position to window a grid of square cells.
import type { RefObject } from 'react';
import { useLayoutEffect, useState } from 'react';
import type { RowWindow } from './windowedRows';
import { rowWindow } from './windowedRows';

/** Used before the box has a size (and in environments without layout). */
const FALLBACK_WIDTH = 344;
const FALLBACK_HEIGHT = 640;
const OVERSCAN_ROWS = 3;

export interface WindowedGrid extends RowWindow {
  /** Side of one square cell, in CSS pixels. */
  cellSize: number;
  rowCount: number;
  /** Cells in one row. */
  columns: number;
}

interface Box {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * The rows of a grid of `count` cells to draw inside `scrollRef`, whose content box (inside its
 * padding) gives the grid's width; `columnsFor` is the number of columns, or how many fit a width.
 */
export function useWindowedGrid(
  scrollRef: RefObject<HTMLElement | null>,
  count: number,
  columnsFor: number | ((width: number) => number),
): WindowedGrid {
  const [box, setBox] = useState<Box>({
    width: FALLBACK_WIDTH,
    height: FALLBACK_HEIGHT,
    scrollTop: 0,
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const padX = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0;
      const width = element.clientWidth - padX;
      const next: Box = {
        width: width > 0 ? width : FALLBACK_WIDTH,
        height: element.clientHeight > 0 ? element.clientHeight : FALLBACK_HEIGHT,
        scrollTop: element.scrollTop,
      };
      setBox((prev) =>
        prev.width === next.width &&
        prev.height === next.height &&
        prev.scrollTop === next.scrollTop
          ? prev
          : next,
      );
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [scrollRef]);

  const columns = typeof columnsFor === 'number' ? columnsFor : columnsFor(box.width);
  const cellSize = box.width / columns;
  const rowCount = Math.ceil(count / columns);
  const rows = rowWindow(rowCount, cellSize, box.scrollTop, box.height, OVERSCAN_ROWS);
  return { ...rows, cellSize, rowCount, columns };
}
