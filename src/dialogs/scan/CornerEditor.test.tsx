// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import type { Quad } from '../../device/scan/homography';
import { CornerEditor } from './CornerEditor';

afterEach(cleanup);

const START: Quad = [
  { x: 4, y: 5 },
  { x: 380, y: 20 },
  { x: 390, y: 290 },
  { x: 10, y: 280 },
];

/** The editor over a 400×300 photo, keeping what it hands back as a page would. */
function Editor({ seen }: { seen: Quad[] }) {
  const [corners, setCorners] = useState(START);
  return (
    <CornerEditor
      src="data:,"
      width={400}
      height={300}
      corners={corners}
      onChange={(next) => {
        seen.push(next);
        setCorners(next);
      }}
    />
  );
}

it.each([
  // One step is 2 px (a 200th of the long side); corners stay inside the photo.
  { corner: 'Top-left', keys: ['ArrowRight', 'ArrowDown'], index: 0, to: { x: 6, y: 7 } },
  {
    corner: 'Top-left',
    keys: ['ArrowLeft', 'ArrowLeft', 'ArrowLeft'],
    index: 0,
    to: { x: 0, y: 5 },
  },
  {
    corner: 'Bottom-right',
    keys: ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight'],
    index: 2,
    to: { x: 400, y: 290 },
  },
  { corner: 'Bottom-left', keys: ['ArrowUp', 'Enter'], index: 3, to: { x: 10, y: 278 } },
])('$corner moved with $keys ends at $to', ({ corner, keys, index, to }) => {
  const seen: Quad[] = [];
  render(<Editor seen={seen} />);
  const handle = screen.getByRole('button', { name: new RegExp(`^${corner} corner`) });
  for (const key of keys) fireEvent.keyDown(handle, { key });
  const last = seen.at(-1)!;
  expect(last[index]).toEqual(to);
  // The other corners stay where they were.
  last.forEach((p, i) => i !== index && expect(p).toEqual(START[i]));
});
