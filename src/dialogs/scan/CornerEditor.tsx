// A photo with the page's outline over it and a large handle on each corner to drag (or to move
// with the arrow keys), so that a corner the finder got wrong is put right before the page is
// flattened. Corners are in the photo's own pixels.
import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';
import { useId, useRef, useState } from 'react';
import type { Point, Quad } from '../../device/scan/homography';
import { Consts } from '../../theme/Consts';

/** Props of `CornerEditor`. */
export interface CornerEditorProps {
  readonly src: string;
  readonly width: number;
  readonly height: number;
  readonly corners: Quad;
  readonly onChange: (corners: Quad) => void;
}

const CORNER_NAMES = ['Top-left', 'Top-right', 'Bottom-right', 'Bottom-left'] as const;

/** The points attribute of an SVG polygon through `corners`. */
export const outlinePoints = (corners: readonly Point[]) =>
  corners.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');

export function CornerEditor({ src, width, height, corners, onChange }: CornerEditorProps) {
  const svg = useRef<SVGSVGElement>(null);
  const dragging = useRef<number | null>(null);
  // The corner being dragged, for the magnifier: the finger covers the corner itself.
  const [held, setHeld] = useState<number | null>(null);
  const clipId = useId();
  const release = () => {
    dragging.current = null;
    setHeld(null);
  };
  // Handles a fingertip covers: about 8 % of the photo's long side, whatever the screen.
  const radius = 0.04 * Math.max(width, height);

  const toPhoto = (event: PointerEvent): Point | null => {
    const element = svg.current;
    const matrix = element?.getScreenCTM();
    if (!element || !matrix) return null;
    const p = new DOMPoint(event.clientX, event.clientY).matrixTransform(matrix.inverse());
    return { x: Math.min(width, Math.max(0, p.x)), y: Math.min(height, Math.max(0, p.y)) };
  };
  const move = (index: number, to: Point) =>
    onChange(corners.map((p, i) => (i === index ? to : p)) as Quad);

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const step = Math.max(1, Math.round(Math.max(width, height) / 200));
    const [dx, dy] =
      { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[
        event.key
      ] ?? [];
    if (dx === undefined || dy === undefined) return;
    event.preventDefault();
    const p = corners[index];
    move(index, {
      x: Math.min(width, Math.max(0, p.x + dx)),
      y: Math.min(height, Math.max(0, p.y + dy)),
    });
  };

  return (
    <div style={frame}>
      <img src={src} alt="The photo taken" style={fill} draggable={false} />
      <svg
        ref={svg}
        style={{ ...fill, touchAction: 'none' }}
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="xMidYMid meet"
        data-testid="corner-editor"
        onPointerMove={(event) => {
          if (dragging.current === null) return;
          const p = toPhoto(event);
          if (p) move(dragging.current, p);
        }}
        onPointerUp={release}
        onPointerCancel={release}
      >
        <polygon
          points={outlinePoints(corners)}
          fill="rgba(26, 49, 99, 0.18)"
          stroke={Consts.white.css}
          strokeWidth={radius / 6}
          strokeLinejoin="round"
        />
        {corners.map((p, i) => (
          <circle
            key={CORNER_NAMES[i]}
            cx={p.x}
            cy={p.y}
            r={radius}
            fill="rgba(255, 255, 255, 0.35)"
            stroke={Consts.stavioBlue.css}
            strokeWidth={radius / 5}
            tabIndex={0}
            role="button"
            aria-label={`${CORNER_NAMES[i]} corner: drag, or move with the arrow keys`}
            data-corner={i}
            style={{ cursor: 'grab', outline: 'none' }}
            onKeyDown={onKeyDown(i)}
            onPointerDown={(event) => {
              event.currentTarget.ownerSVGElement?.setPointerCapture(event.pointerId);
              dragging.current = i;
              setHeld(i);
            }}
          />
        ))}
        {held !== null && (
          <Magnifier
            src={src}
            width={width}
            height={height}
            corner={corners[held]}
            // On the side away from the finger: the upper corner opposite the one held.
            left={held === 1 || held === 2}
            clipId={clipId}
          />
        )}
      </svg>
    </div>
  );
}

const frame: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, width: '100%' };
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

/** How much the magnifier enlarges, over the photo as shown. */
const ZOOM = 2.5;

/** A round loupe in a top corner of the photo showing the held corner enlarged, with a cross on it. */
function Magnifier(props: {
  src: string;
  width: number;
  height: number;
  corner: Point;
  left: boolean;
  clipId: string;
}) {
  const { src, width, height, corner, left, clipId } = props;
  const r = 0.14 * Math.min(width, height);
  const cx = left ? r * 1.15 : width - r * 1.15;
  const cy = r * 1.15;
  const arm = r * 0.3;
  return (
    <g pointerEvents="none" aria-hidden="true">
      <clipPath id={clipId}>
        <circle cx={cx} cy={cy} r={r} />
      </clipPath>
      <circle cx={cx} cy={cy} r={r} fill="#000000" />
      {/* Clipped outside the zoom: a clip path is drawn in the space of what it clips. */}
      <g clipPath={`url(#${clipId})`}>
        <image
          href={src}
          width={width}
          height={height}
          transform={`translate(${cx} ${cy}) scale(${ZOOM}) translate(${-corner.x} ${-corner.y})`}
        />
      </g>
      <circle cx={cx} cy={cy} r={r} fill="none" stroke={Consts.white.css} strokeWidth={r / 20} />
      <path
        d={`M ${cx - arm} ${cy} H ${cx + arm} M ${cx} ${cy - arm} V ${cy + arm}`}
        stroke={Consts.stavioBlue.css}
        strokeWidth={r / 30}
      />
    </g>
  );
}
