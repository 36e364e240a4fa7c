// Stand-in page finder until the real detector lands: the extreme points of the pixels clearly
// brighter than the frame's mean. Good enough for a white page on a dark table only.
export type Point = { x: number; y: number };
export type Quad = [Point, Point, Point, Point];
export interface PageFound {
  corners: Quad;
  confidence: number;
}

export function findPage(
  image: { data: Uint8ClampedArray; width: number; height: number },
  opts: { maxSide?: number } = {},
): PageFound | null {
  void opts;
  const { data, width, height } = image;
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) sum += data[i + 1];
  const mean = sum / (width * height);
  const limit = Math.min(250, mean + 50);
  let tl: Point | null = null;
  let tr: Point | null = null;
  let br: Point | null = null;
  let bl: Point | null = null;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 1] < limit) continue;
      count++;
      if (!tl || x + y < tl.x + tl.y) tl = { x, y };
      if (!br || x + y > br.x + br.y) br = { x, y };
      if (!tr || x - y > tr.x - tr.y) tr = { x, y };
      if (!bl || y - x > bl.y - bl.x) bl = { x, y };
    }
  }
  if (!tl || !tr || !br || !bl || count < width * height * 0.05) return null;
  return { corners: [tl, tr, br, bl], confidence: 0.8 };
}
