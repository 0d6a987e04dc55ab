/**
 * Draws the app's packaged pictures and the development API's site pictures.
 *
 *   npx tsx scripts/make-artwork.ts
 *
 * Dependency-free on purpose: a tiny PNG encoder and a raster toolkit, so the artwork is
 * reproducible from this file alone. Flat colours keep the files small.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------------------------
// PNG encoder (8-bit RGBA, filter 0 on every row)

const CRC_TABLE = (() => {
  // One entry for each value of a byte, worked out once, lets crc32 take a whole byte per step
  // instead of eight single bits.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight rounds, one per bit, lowest first: a set low bit shifts right and folds in the
    // reversed CRC-32 polynomial, a clear one just shifts.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The CRC-32 that PNG uses. The register starts as all ones and is inverted at the end, so empty
 * input gives 0. The final >>> 0 turns JavaScript's signed result into an unsigned number;
 * writeUInt32BE throws on a negative one.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is its length, type, data and checksum. The length counts the data alone while the
 * checksum covers type and data together. Hence the 8 extra bytes: an empty IEND chunk has a
 * 4-byte body and comes to 12 bytes.
 */
function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Turns straight RGBA bytes, rows from top to bottom, into a complete PNG file. rgba has to hold
 * width × height × 4 bytes. The last three header bytes stay 0, which means the standard
 * compression, the standard filtering and no interlacing.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const stride = width * 4;
  // Every row carries one filter byte before its pixels. A 2×2 picture has a stride of 8 and takes
  // 18 bytes, with the second row starting at byte 9.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  // The eight signature bytes come first, then the chunks in the order the format demands: header,
  // pixels, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Colours

type RGBA = readonly [number, number, number, number]; // r, g, b 0..255; alpha 0..1

/**
 * Expects six hex digits, with or without the hash: #800A0D becomes 128, 10, 13. The three-digit
 * short form would leave NaN in the blue channel.
 */
function hex(value: string, alpha = 1): RGBA {
  const v = value.replace('#', '');
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), alpha];
}

/**
 * Moves every channel, alpha included, from a at t = 0 to b at t = 1. The results stay fractional;
 * rounding waits until toPng.
 */
function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

// The app's palette, plus a few tones the drawings need around it.
const C = {
  maroon: hex('#800A0D'),
  maroonDark: hex('#580406'),
  maroonDeep: hex('#2D0406'),
  saffron: hex('#EA580C'),
  burnt: hex('#C2410C'),
  saffronLight: hex('#FFF7ED'),
  saffronBorder: hex('#FDBA74'),
  gold: hex('#D4AF37'),
  goldLight: hex('#FEF3C7'),
  goldPale: hex('#FDE68A'),
  navy: hex('#0F2942'),
  navyDark: hex('#091929'),
  steel: hex('#1E3A5F'),
  slate: hex('#0F172A'),
  green: hex('#15803D'),
  greenDeep: hex('#047857'),
  greenLight: hex('#86EFAC'),
  red: hex('#B91C1C'),
  redDeep: hex('#991B1B'),
  blue: hex('#1D4ED8'),
  blueBg: hex('#EFF6FF'),
  white: hex('#FFFFFF'),
  border: hex('#E2E8F0'),
  skin1: hex('#8D5524'),
  skin2: hex('#A8693A'),
  skin3: hex('#C68642'),
  skin4: hex('#6B3E1E'),
  hair: hex('#1C1210'),
};

/**
 * A flat colour, or a function that fill calls with the design coordinates of a pixel's centre,
 * once for each pixel it paints.
 */
type Paint = RGBA | ((x: number, y: number) => RGBA);

/** Linear gradient from (x0, y0) to (x1, y1) through colour stops at offsets 0..1. */
function linear(x0: number, y0: number, x1: number, y1: number, stops: [number, RGBA][]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // If both ends are the same point the length would be 0; the 1 avoids dividing by it, and the
  // paint then stays at offset 0.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    // Projects the point onto the gradient's axis and clamps it, so areas beyond either end take
    // the end colours.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    // Finds the first stop at or past t and mixes from the one before it. Stops must rise in
    // offset and begin at 0. Between stops at 0 and 0.45, t = 0.225 gives an even mix. Two stops
    // at the same offset make a hard edge, and the check on o1 avoids dividing by zero there.
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [o0, c0] = stops[i - 1];
        const [o1, c1] = stops[i];
        return mix(c0, c1, o1 === o0 ? 0 : (t - o0) / (o1 - o0));
      }
    }
    return stops[stops.length - 1][1];
  };
}

// ---------------------------------------------------------------------------------------------
// Shapes: a bounding box and an inside test, in design coordinates

interface Shape {
  /**
   * The box must enclose all points that inside accepts, because fill visits no pixels beyond it
   * and would cut the shape off. A box that is too large costs time but draws the same.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  inside(x: number, y: number): boolean;
}

type Pt = readonly [number, number];

function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
    // The edges count as inside, so two rectangles that share an edge leave no gap between them.
    inside: (px, py) => px >= x && px <= x + w && py >= y && py <= y + h,
  };
}

function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // The radius is limited to half the shorter side; a larger request gives fully round ends rather
  // than a broken outline.
  const rr = Math.min(r, w / 2, h / 2);
  return {
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
    inside: (px, py) => {
      // Pulls the point to the nearest place in the rectangle shrunk by the radius, then measures
      // the distance to it. For a 100×40 box at the origin with radius 10, the point (2, 2) is
      // pulled to (10, 10); the squared distance 128 exceeds 100, so it is outside. The point (50,
      // 2) gives 64 and is inside.
      const cx = Math.min(Math.max(px, x + rr), x + w - rr);
      const cy = Math.min(Math.max(py, y + rr), y + h - rr);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rr * rr;
    },
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number, rot = 0): Shape {
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  // The larger radius is used in both directions, so the box holds the ellipse at any rotation.
  const r = Math.max(rx, ry);
  return {
    x0: cx - r,
    y0: cy - r,
    x1: cx + r,
    y1: cy + r,
    inside: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the offset into the ellipse's own axes, where the plain ellipse equation applies. As
      // y grows downwards, a positive rot leans the shape clockwise on the picture.
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1;
    },
  };
}

function ring(cx: number, cy: number, outer: number, inner: number): Shape {
  // The hole's edge belongs to the hole, because subtract drops whatever the inner circle accepts.
  return subtract(circle(cx, cy, outer), circle(cx, cy, inner));
}

/**
 * Closes the outline from the last point back to the first and tests points by the even-odd rule,
 * so a region that an outline covers twice counts as outside. The points may run in either
 * direction.
 */
function polygon(points: readonly Pt[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const box = { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  return {
    ...box,
    inside: (x, y) => {
      if (x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1) return false;
      let inside = false;
      // j trails i by one and starts at the last point, which makes the first edge the closing
      // one.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Counts the edges crossed by a ray to the right of the point. An edge counts only when
        // its ends lie on different sides of y; that skips level edges, so yj - yi is not 0 in the
        // division, and counts a corner shared by two edges once.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

/** A thick line segment with round ends. */
function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  // With both ends at one point the 1 prevents a division by zero, and the capsule becomes a
  // circle.
  const len2 = dx * dx + dy * dy || 1;
  return {
    x0: Math.min(ax, bx) - r,
    y0: Math.min(ay, by) - r,
    x1: Math.max(ax, bx) + r,
    y1: Math.max(ay, by) + r,
    inside: (x, y) => {
      // t marks the nearest place on the segment, held between its ends. The distance to that
      // place is compared with r, which is what rounds the ends.
      const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
      return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
    },
  };
}

/**
 * width is the full thickness, so each capsule gets half of it as radius. Neighbouring capsules
 * share an end, and their round caps fill the corner between them.
 */
function polyline(points: readonly Pt[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(capsule(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width / 2));
  }
  return union(...parts);
}

/**
 * With no shapes the box is inverted, from infinity to minus infinity, and fill draws nothing.
 */
function union(...shapes: Shape[]): Shape {
  return {
    x0: Math.min(...shapes.map((s) => s.x0)),
    y0: Math.min(...shapes.map((s) => s.y0)),
    x1: Math.max(...shapes.map((s) => s.x1)),
    y1: Math.max(...shapes.map((s) => s.y1)),
    // Each part's box is checked before its own test, which spares the costlier work for parts
    // nowhere near the point. This relies on the boxes being true bounds.
    inside: (x, y) => shapes.some((s) => x >= s.x0 && x <= s.x1 && y >= s.y0 && y <= s.y1 && s.inside(x, y)),
  };
}

function subtract(a: Shape, b: Shape): Shape {
  // Keeps a's box, since taking something away cannot make the shape reach further.
  return { ...a, inside: (x, y) => a.inside(x, y) && !b.inside(x, y) };
}

function intersect(a: Shape, b: Shape): Shape {
  // The overlap of the two boxes is enough, because a point has to lie in both shapes. This also
  // makes half shapes cheap: an ellipse cut by a rectangle costs only the kept half.
  return {
    x0: Math.max(a.x0, b.x0),
    y0: Math.max(a.y0, b.y0),
    x1: Math.min(a.x1, b.x1),
    y1: Math.min(a.y1, b.y1),
    inside: (x, y) => a.inside(x, y) && b.inside(x, y),
  };
}

/** Round at the bottom, pointed at the top: a drop (sharpness 1) or a flame (2 and up). */
function teardrop(cx: number, cy: number, w: number, h: number, sharpness = 1, sway = 0): Shape {
  // w and h are scales measured from the centre, so the drop is 2h tall. At t = 0 the outline is
  // at the tip, at cy - h; at t = π it reaches the bottom, at cy + h.
  const pts: Pt[] = [];
  for (let i = 0; i < 96; i++) {
    const t = (i / 96) * Math.PI * 2;
    const y = cy - h * Math.cos(t);
    const rise = 1 - (y - (cy - h)) / (2 * h); // 1 at the tip, 0 at the bottom
    // The power of sin(t / 2) pinches the outline near the tip, more so with a higher sharpness.
    // At sharpness 1 the widest half is about 0.77 of w. The sway term fades with the cube of
    // rise, so it bends the tip by sway × w and leaves the bottom where it is.
    pts.push([cx + w * Math.sin(t) * Math.sin(t / 2) ** sharpness + sway * w * rise ** 3, y]);
  }
  return polygon(pts);
}

/** A leaf or petal pointed at both ends, from base (bx, by) towards angle (0 = up). */
function petal(bx: number, by: number, length: number, width: number, angle: number): Shape {
  const pts: Pt[] = [];
  const n = 24;
  // The direction is a unit vector; y is negated because up means a smaller y on the canvas.
  const dirX = Math.sin(angle);
  const dirY = -Math.cos(angle);
  // The first pass runs from base to tip along one edge and the second returns along the other, so
  // the points form one closed outline that does not cross itself. width is the full width,
  // reached halfway along.
  for (let side = 0; side < 2; side++) {
    for (let i = 0; i <= n; i++) {
      const t = side === 0 ? i / n : 1 - i / n;
      const off = (side === 0 ? 1 : -1) * (width / 2) * Math.sin(Math.PI * t) ** 0.9;
      pts.push([bx + dirX * length * t - dirY * off, by + dirY * length * t + dirX * off]);
    }
  }
  return polygon(pts);
}

function heart(cx: number, cy: number, size: number): Shape {
  const pts: Pt[] = [];
  // The curve below spans 32 units from side to side, so size is the width of the finished heart.
  const k = size / 32;
  for (let i = 0; i < 120; i++) {
    const t = (i / 120) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    // The formula has y pointing up, hence the minus when the point is stored. The lower tip lies
    // 17 units from the centre: at size 128, k is 4 and the tip falls 68 below cy.
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([cx + x * k, cy - y * k]);
  }
  return polygon(pts);
}

/**
 * Two crossed bars of equal length. size is the full length of a bar and thick its width; by
 * default the corners are rounded by a fifth of that width.
 */
function plusSign(cx: number, cy: number, size: number, thick: number, r = thick * 0.2): Shape {
  return union(
    roundRect(cx - thick / 2, cy - size / 2, thick, size, r),
    roundRect(cx - size / 2, cy - thick / 2, size, thick, r),
  );
}

/**
 * Corners alternate between the two radii, starting with an outer one straight up, so five points
 * need ten corners.
 */
function star(cx: number, cy: number, outer: number, inner: number, points = 5): Shape {
  const pts: Pt[] = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (i / (points * 2)) * Math.PI * 2;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + Math.sin(a) * r, cy - Math.cos(a) * r]);
  }
  return polygon(pts);
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so two generators do not disturb each other. Drawings depend
  // on the order of calls: an extra call in the middle changes every number drawn after it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the product to 32 bits; ordinary multiplication would lose the low bits of
    // large values to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------
// Canvas: draws design coordinates scaled uniformly to fit the pixel size, centred

const SAMPLES = 4; // 4×4 supersampling per pixel for smooth edges

/**
 * Shapes are given in design units, which need not match the pixel size, so one drawing can be
 * rendered at several sizes. Later fills cover earlier ones, so drawing code works from back to
 * front.
 */
class Canvas {
  /**
   * Four numbers per pixel, row by row: r, g and b from 0 to 255 and alpha from 0 to 1, with
   * colour not multiplied by alpha. Floats keep rounding errors from building up over many layers.
   * A new canvas is fully clear.
   */
  readonly px: Float32Array;
  /**
   * A design position becomes a pixel position by multiplying with scale and adding ox or oy; fill
   * and background undo this the other way.
   */
  private readonly scale: number;
  private readonly ox: number;
  private readonly oy: number;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly designW = width,
    readonly designH = height,
  ) {
    this.px = new Float32Array(width * height * 4);
    // Cover the pixel area; drawings keep their subject inside the middle of the design.
    this.scale = Math.max(width / designW, height / designH);
    // The axis that overflows gets a negative offset, which crops it equally on both sides. An
    // 800×600 canvas with a 900×600 design has scale 1 and ox -50, so 50 design units are lost at
    // the left and at the right.
    this.ox = (width - designW * this.scale) / 2;
    this.oy = (height - designH * this.scale) / 2;
  }

  /**
   * Covers the pixels of the shape's box, works out how much of each one lies inside, and blends
   * the paint in by that share. opacity multiplies the paint's own alpha.
   */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    const { scale, ox, oy } = this;
    // The box is widened to whole pixels and clamped to the canvas, so shapes may reach past the
    // edges freely. Without the clamp, blend would compute indexes that belong to other rows.
    const xa = Math.max(0, Math.floor(shape.x0 * scale + ox));
    const xb = Math.min(this.width - 1, Math.ceil(shape.x1 * scale + ox));
    const ya = Math.max(0, Math.floor(shape.y0 * scale + oy));
    const yb = Math.min(this.height - 1, Math.ceil(shape.y1 * scale + oy));
    const step = 1 / SAMPLES;
    for (let py = ya; py <= yb; py++) {
      for (let px = xa; px <= xb; px++) {
        // Quick look at the corners and the centre: most pixels are wholly in or out.
        const ax = (px - ox) / scale;
        const ay = (py - oy) / scale;
        const bx = (px + 1 - ox) / scale;
        const by = (py + 1 - oy) / scale;
        const first = shape.inside(ax, ay);
        const uniform =
          shape.inside(bx, ay) === first &&
          shape.inside(ax, by) === first &&
          shape.inside(bx, by) === first &&
          shape.inside((ax + bx) / 2, (ay + by) / 2) === first;
        // If all five points lie outside, the pixel is left alone; if all lie inside, it counts as
        // fully covered. Only pixels where they disagree go on to the sixteen samples.
        if (uniform && !first) continue;
        let hits = uniform ? SAMPLES * SAMPLES : 0;
        for (let sy = 0; sy < SAMPLES && !uniform; sy++) {
          // Samples sit in the middle of their cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel, so none falls on the border shared with the next pixel.
          const y = (py + (sy + 0.5) * step - oy) / scale;
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (shape.inside((px + (sx + 0.5) * step - ox) / scale, y)) hits++;
          }
        }
        if (hits === 0) continue;
        const colour =
          typeof paint === 'function' ? paint((px + 0.5 - ox) / scale, (py + 0.5 - oy) / scale) : paint;
        // Coverage becomes transparency: 4 hits of 16 with an opaque paint at opacity 0.5 give an
        // alpha of 0.125.
        this.blend(px, py, colour, (colour[3] * opacity * hits) / (SAMPLES * SAMPLES));
      }
    }
  }

  /** Paints the whole picture, edge to edge, whatever its aspect. */
  background(paint: Paint): void {
    // Turns the canvas corners back into design units and adds a margin of one unit, so that edge
    // pixels are fully covered. For the canvas cropped by 50 on each side the rectangle starts at
    // x = 49, not 0.
    const s = this.scale;
    this.fill(rect(-this.ox / s - 1, -this.oy / s - 1, this.width / s + 2, this.height / s + 2), paint);
  }

  /**
   * Lays colour c with alpha a over what the pixel holds. Since colours are stored unmultiplied,
   * the two are weighted by their share of the resulting alpha. White at 0.5 over a clear pixel
   * gives pure white at alpha 0.5, so edges on a transparent background do not darken.
   */
  private blend(x: number, y: number, c: RGBA, a: number): void {
    const d = this.px;
    const i = (y * this.width + x) * 4;
    const da = d[i + 3];
    const oa = a + da * (1 - a);
    // With both layers clear the shares below would be 0 divided by 0, so the pixel is left as it
    // is.
    if (oa <= 0) return;
    const keep = (da * (1 - a)) / oa;
    const put = a / oa;
    d[i] = c[0] * put + d[i] * keep;
    d[i + 1] = c[1] * put + d[i + 1] * keep;
    d[i + 2] = c[2] * put + d[i + 2] * keep;
    d[i + 3] = oa;
  }

  /**
   * Rounds to bytes and scales alpha from 0..1 to 0..255. The float buffer is not changed, so
   * calling this does not affect later drawing.
   */
  toPng(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    return encodePng(this.width, this.height, out);
  }
}

// ---------------------------------------------------------------------------------------------
// Drawing routines

type BustStyle = {
  skin: RGBA;
  hair: RGBA;
  shirt: RGBA;
  /**
   * Leaving this out draws the same crop of hair as 'short'; the other three styles each have a
   * branch of their own.
   */
  hairStyle?: 'short' | 'bun' | 'long' | 'cap';
  stole?: RGBA;
  /**
   * Has an effect only together with stole, as the edge is drawn as a slightly larger scarf
   * beneath it.
   */
  stoleEdge?: RGBA;
  collar?: RGBA;
};

/** A faceless head-and-shoulders bust; u is the head's half-height, (cx, cy) the head's centre. */
function drawBust(c: Canvas, cx: number, cy: number, u: number, s: BustStyle): void {
  // Far enough down to leave the picture, so the canvas edge cuts the bust off. In an avatar the
  // head is at 104 with u 46, which puts the bottom at 472 on a canvas of 256.
  const bottom = cy + u * 8;
  // Long hair is painted first so that the neck, shirt and face cover its middle and it shows at
  // the sides.
  if (s.hairStyle === 'long') {
    c.fill(
      union(
        ellipse(cx, cy + u * 0.25, u * 1.02, u * 1.28),
        rect(cx - u * 1.02, cy + u * 0.2, u * 2.04, u * 1.6),
      ),
      s.hair,
    );
  }
  // A little slate in the skin colour sets the neck apart from the face, which would otherwise
  // merge with it.
  const neckTone = mix(s.skin, C.slate, 0.12);
  const shoulderY = cy + u * 1.55;
  // The ellipse rounds the shoulders and the four-sided shape widens from its middle to the bottom
  // edge, so the two join without a step.
  const torso = union(
    ellipse(cx, shoulderY + u * 1.2, u * 2.7, u * 1.2),
    polygon([
      [cx - u * 2.7, shoulderY + u * 1.2],
      [cx + u * 2.7, shoulderY + u * 1.2],
      [cx + u * 3.1, bottom],
      [cx - u * 3.1, bottom],
    ]),
  );
  // The neck goes down before the shirt, which then hides its lower end.
  c.fill(roundRect(cx - u * 0.34, cy + u * 0.5, u * 0.68, u * 1.4, u * 0.3), neckTone);
  c.fill(torso, s.shirt);
  // A neck opening the shirt colour frames.
  c.fill(
    polygon([
      [cx - u * 0.52, shoulderY - u * 0.01],
      [cx + u * 0.52, shoulderY - u * 0.01],
      [cx, shoulderY + u * 0.85],
    ]),
    neckTone,
  );
  if (s.collar) {
    // side mirrors the flap about cx, so both halves of the collar stay symmetrical from one set
    // of numbers.
    for (const side of [-1, 1]) {
      c.fill(
        polygon([
          [cx + side * u * 0.56, shoulderY - u * 0.05],
          [cx, shoulderY + u * 0.9],
          [cx + side * u * 0.34, shoulderY + u * 1.1],
          [cx + side * u * 0.95, shoulderY + u * 0.15],
        ]),
        s.collar,
      );
    }
  }
  if (s.stole) {
    // A scarf over the shoulders, hanging down both sides of the chest.
    for (const side of [-1, 1]) {
      // grow pushes the sides and the upper edge outwards. Painting the grown scarf first and the
      // plain one over it leaves a border 0.06 u wide.
      const scarf = (grow: number) =>
        polygon([
          [cx + side * (u * 0.5 - grow), shoulderY - u * 0.03 - grow],
          [cx + side * (u * 1.1 + grow), shoulderY + u * 0.09 - grow],
          [cx + side * (u * 0.98 + grow), bottom],
          [cx + side * (u * 0.48 - grow), bottom],
        ]);
      if (s.stoleEdge) c.fill(scarf(u * 0.06), s.stoleEdge);
      c.fill(scarf(0), s.stole);
    }
  }
  // The ears come before the head, which covers their inner halves.
  c.fill(ellipse(cx - u * 0.8, cy + u * 0.1, u * 0.16, u * 0.26), s.skin);
  c.fill(ellipse(cx + u * 0.8, cy + u * 0.1, u * 0.16, u * 0.26), s.skin);
  c.fill(ellipse(cx, cy, u * 0.8, u), s.skin);
  // Taking a lower ellipse away from a higher one leaves a crescent over the crown, which reads as
  // a hairline.
  const cap = subtract(
    ellipse(cx, cy - u * 0.1, u * 0.88, u * 1.0),
    ellipse(cx, cy + u * 0.34, u * 0.84, u * 0.98),
  );
  // A cap replaces the hair: the rectangle keeps the upper part of an ellipse, and a lighter band
  // across it makes the brim.
  if (s.hairStyle === 'cap') {
    c.fill(
      intersect(ellipse(cx, cy - u * 0.12, u * 0.9, u * 1.0), rect(cx - u, cy - u * 1.2, u * 2, u * 0.85)),
      s.hair,
    );
    c.fill(roundRect(cx - u * 0.95, cy - u * 0.42, u * 1.9, u * 0.22, u * 0.1), mix(s.hair, C.white, 0.25));
  } else {
    c.fill(cap, s.hair);
  }
  if (s.hairStyle === 'bun') c.fill(circle(cx, cy - u * 1.08, u * 0.38), s.hair);
}

/** The flame-and-lotus emblem, centred at (cx, cy), r its outer radius. */
function drawEmblem(c: Canvas, cx: number, cy: number, r: number): void {
  // Discs are stacked from large to small, so each ring is what the next disc leaves uncovered.
  // With r 252 the outer gold rim is about 16 units wide.
  c.fill(circle(cx, cy, r), C.gold);
  c.fill(circle(cx, cy, r * 0.935), C.maroonDark);
  // The beads stand 15 degrees apart on a circle at 0.85 r, between the rim and the inner gold
  // ring.
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    c.fill(circle(cx + Math.sin(a) * r * 0.85, cy - Math.cos(a) * r * 0.85, r * 0.026), C.gold);
  }
  c.fill(ring(cx, cy, r * 0.77, r * 0.74), C.gold);
  c.fill(
    circle(cx, cy, r * 0.72),
    linear(cx, cy - r * 0.72, cx, cy + r * 0.72, [
      [0, C.maroon],
      [1, C.maroonDark],
    ]),
  );
  // Lotus: five pointed petals fanning up from the base, with a gold bowl under them.
  const base = cy + r * 0.34;
  // Each row is an angle from upright in radians, a length as a share of r, and a colour. The
  // outer petals come first, so the middle one ends up on top.
  const petals: [number, number, RGBA][] = [
    [-1.2, 0.5, C.burnt],
    [1.2, 0.5, C.burnt],
    [-0.62, 0.62, C.saffron],
    [0.62, 0.62, C.saffron],
    [0, 0.66, C.gold],
  ];
  for (const [angle, len, colour] of petals) c.fill(petal(cx, base, r * len, r * 0.3, angle), colour);
  // The rectangle starts at base, so only the lower half of the ellipse is kept and the bowl has a
  // level top.
  c.fill(intersect(ellipse(cx, base, r * 0.44, r * 0.16), rect(cx - r, base, r * 2, r)), C.gold);
  // Flame rising out of the lotus.
  c.fill(teardrop(cx, cy - r * 0.12, r * 0.17, r * 0.36, 2.2, 0.25), C.saffron);
  // The smaller flames lie inside the saffron one, so they must follow it; painted earlier they
  // would be hidden.
  c.fill(teardrop(cx, cy - r * 0.04, r * 0.1, r * 0.24, 2, 0.2), C.gold);
  c.fill(teardrop(cx, cy + r * 0.03, r * 0.05, r * 0.13, 1.6, 0.1), C.goldLight);
}

/**
 * The emblem as one flat colour, for masks that keep only alpha (Android's themed icon and the
 * status bar): the rim, the lotus and the flame, with the gaps between them left clear.
 */
function drawEmblemMark(c: Canvas, cx: number, cy: number, r: number, colour: RGBA, rim = true): void {
  // The rim can be left out for very small icons, where the notification icon makes room for a
  // larger lotus and flame.
  if (rim) c.fill(ring(cx, cy, r, r * 0.84), colour);
  // The base, flame and petal measures repeat those in drawEmblem. A change to one has to be made
  // in the other for the mark and the emblem to keep the same outline.
  const base = cy + r * 0.34;
  const flame = teardrop(cx, cy - r * 0.12, r * 0.17, r * 0.36, 2.2, 0.25);
  // Front to back; each shape loses a margin around the ones before it, so the gaps between
  // them stay clear and the fan reads as five petals under a flame, not a blot.
  const layers: [Shape, Shape][] = [
    [flame, teardrop(cx, cy - r * 0.12, r * 0.25, r * 0.46, 2.2, 0.25)],
    ...([0, 0.62, -0.62, 1.2, -1.2] as const).map((angle): [Shape, Shape] => {
      // Gives the same lengths as the emblem's petals: 0.66 in the middle, 0.62 at ±0.62 and 0.5
      // at ±1.2.
      const len = angle === 0 ? 0.66 : Math.abs(angle) > 1 ? 0.5 : 0.62;
      // The first shape is drawn; the second, longer by 0.06 r and wider by 0.12 r, is what later
      // layers must keep clear of.
      return [petal(cx, base, r * len, r * 0.3, angle), petal(cx, base, r * (len + 0.06), r * 0.42, angle)];
    }),
  ];
  // Each layer is cut by the margins of all layers before it, not by the shapes themselves. The
  // flame comes first and stays whole; the petal at 0.62 loses the margins of the flame and of the
  // middle petal. The order of the list therefore decides who is in front.
  layers.forEach(([shape], i) => {
    const before = layers.slice(0, i).map(([, margin]) => margin);
    c.fill(before.length ? subtract(shape, union(...before)) : shape, colour);
  });
  // The strip taken out at the bowl's upper edge separates it from the petals, since one flat
  // colour would otherwise run them together.
  c.fill(
    subtract(
      intersect(ellipse(cx, base, r * 0.44, r * 0.16), rect(cx - r, base, r * 2, r)),
      rect(cx - r, base - r * 0.02, r * 2, r * 0.05),
    ),
    colour,
  );
}

function drawLogo(c: Canvas): void {
  // The numbers assume a 512-unit design; a radius of 252 leaves a clear margin of 4 units all
  // round.
  drawEmblem(c, 256, 256, 252);
}

/** Sunset sky with a sun, layered hills and, optionally, the leader's silhouette. */
function drawSunset(c: Canvas, opts: { leader: boolean; sunX: number; tint?: RGBA }): void {
  // Positions are shares of the design size rather than of the pixels, so the scene does not
  // depend on the resolution.
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, C.maroonDeep],
      [0.45, C.maroon],
      [0.78, C.burnt],
      [1, opts.tint ?? C.saffron],
    ]),
  );
  const sunY = H * 0.62;
  // Two faint, wide discs make the glow. They go before the solid sun, which covers their centres.
  c.fill(circle(opts.sunX, sunY, 210), C.goldPale, 0.08);
  c.fill(circle(opts.sunX, sunY, 160), C.goldPale, 0.1);
  c.fill(circle(opts.sunX, sunY, 112), C.gold);
  c.fill(circle(opts.sunX, sunY, 92), mix(C.gold, C.goldLight, 0.45));
  for (let i = 0; i < 14; i++) {
    // Fourteen rays fan out evenly: (i - 6.5) / 13 runs from -0.5 to 0.5, which spreads them over
    // 198 degrees around straight up. Up is -π/2 because y grows downwards.
    const a = -Math.PI / 2 + ((i - 6.5) / 13) * Math.PI * 1.1;
    const a0 = a - 0.035;
    const a1 = a + 0.035;
    // A ray is a thin triangle from just outside the sun, at 130 units, to a point at 420.
    c.fill(
      polygon([
        [opts.sunX + Math.cos(a0) * 130, sunY + Math.sin(a0) * 130],
        [opts.sunX + Math.cos(a) * 420, sunY + Math.sin(a) * 420],
        [opts.sunX + Math.cos(a1) * 130, sunY + Math.sin(a1) * 130],
      ]),
      C.goldLight,
      0.12,
    );
  }
  // A sine crest sampled every 10 units and closed through two corners below the picture. The
  // outline starts and ends 10 units outside, so no side edge shows.
  const hill = (y: number, amp: number, freq: number, phase: number, colour: RGBA) => {
    const pts: Pt[] = [[-10, H + 10]];
    for (let x = -10; x <= W + 10; x += 10) pts.push([x, y + Math.sin(x * freq + phase) * amp]);
    pts.push([W + 10, H + 10]);
    c.fill(polygon(pts), colour);
  };
  // The hills go from the farthest to the nearest, lower and darker each time; another order would
  // let a far hill cover a near one.
  hill(H * 0.72, 22, 0.009, 1, mix(C.maroonDark, C.burnt, 0.35));
  hill(H * 0.8, 16, 0.013, 3, C.maroonDark);
  hill(H * 0.9, 10, 0.02, 0.5, C.maroonDeep);
  if (opts.leader) {
    const cx = W * 0.5;
    const cy = H * 0.36;
    const u = H * 0.11;
    // The gold bust is drawn first, slightly larger and shifted towards the sun, so a thin edge
    // stays visible behind the dark one. With the sun at 560 and cx at 450 it moves right by about
    // 4 units. The || 1 picks the right side when the sun is exactly in the middle.
    const dark = hex('#1F0204');
    // A gold rim on the side facing the sun, then the silhouette over it.
    drawBust(c, cx + u * 0.06 * Math.sign(opts.sunX - cx || 1), cy - u * 0.04, u * 1.02, {
      skin: C.goldPale,
      hair: C.goldPale,
      shirt: C.goldPale,
    });
    drawBust(c, cx, cy, u, {
      skin: dark,
      hair: dark,
      shirt: dark,
      stole: C.saffron,
      stoleEdge: C.gold,
    });
  }
}

/**
 * Draws a flat line with one heartbeat in it, placed relative to mid. The beat runs from mid - 120
 * to mid + 45, so x0 and x1 must lie outside that span or the line doubles back on itself. The
 * whole line is one shape, so a low opacity stays even where its segments meet.
 */
function drawPulseLine(
  c: Canvas,
  y: number,
  x0: number,
  x1: number,
  mid: number,
  colour: RGBA,
  width: number,
  opacity = 1,
): void {
  const pts: Pt[] = [
    [x0, y],
    [mid - 120, y],
    [mid - 90, y - 30],
    [mid - 60, y + 20],
    [mid - 35, y - 95],
    [mid - 5, y + 70],
    [mid + 25, y - 20],
    [mid + 45, y],
    [x1, y],
  ];
  c.fill(polyline(pts, width), colour, opacity);
}

function drawBloodScene(
  c: Canvas,
  opts: { top: RGBA; bottom: RGBA; drop: RGBA; dropShade: RGBA; symbol: 'heart' | 'cross'; seed: number },
): void {
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, opts.top],
      [1, opts.bottom],
    ]),
  );
  // One generator feeds the whole background: four numbers for each bubble, then two for each plus
  // sign. Changing the number of bubbles therefore also moves the plus signs.
  const rnd = seeded(opts.seed);
  for (let i = 0; i < 14; i++) {
    const x = rnd() * W;
    const y = rnd() * H * 0.9;
    const r = 6 + rnd() * 22;
    c.fill(circle(x, y, r), C.white, 0.05 + rnd() * 0.05);
  }
  for (let i = 0; i < 6; i++) {
    c.fill(plusSign(60 + rnd() * (W - 120), 40 + rnd() * (H * 0.55), 26, 8), C.white, 0.12);
  }
  drawPulseLine(c, H * 0.62, -10, W + 10, W * 0.15, C.white, 7, 0.22);
  // The drop, its shading and its symbol are placed around this point in fixed units, so they do
  // not grow with the design size.
  const cx = W / 2;
  const cy = H * 0.5;
  c.fill(circle(cx, cy + 40, 200), C.white, 0.06);
  // The shadow is the same outline moved by 10 and 12 units, painted before the drop so that only
  // its edge shows.
  c.fill(teardrop(cx + 10, cy + 12, 132, 180), C.slate, 0.25);
  c.fill(teardrop(cx, cy, 132, 180), opts.drop);
  // Shade on the lower right and a highlight on the upper left give the drop body.
  c.fill(intersect(teardrop(cx, cy, 132, 180), circle(cx + 70, cy + 150, 150)), opts.dropShade, 0.6);
  // The slight rotation makes the highlight follow the curve of the drop's side.
  c.fill(ellipse(cx - 62, cy + 20, 18, 46, 0.35), C.white, 0.35);
  if (opts.symbol === 'heart') {
    c.fill(heart(cx, cy + 62, 128), C.white);
    // The plus sign takes the drop's own colour, which makes it look cut out of the white heart.
    c.fill(plusSign(cx, cy + 52, 50, 16, 3), opts.drop);
  } else {
    c.fill(plusSign(cx, cy + 62, 120, 40, 6), C.white);
  }
}

/**
 * height is a factor on the standard figure of 300 units; without it the figure is drawn at full
 * size.
 */
type Person = { shirt: RGBA; skin: RGBA; hairStyle?: BustStyle['hairStyle']; height?: number };

/** Standing people, faceless, side by side on the ground line. */
function drawPeople(c: Canvas, people: Person[], groundY: number, spacing: number, centreX: number): void {
  const n = people.length;
  people.forEach((p, i) => {
    // Centres the row on centreX. Five people 150 apart stand at -300, -150, 0, 150 and 300 from
    // it.
    const cx = centreX + (i - (n - 1) / 2) * spacing;
    // All other measures derive from h, so a shorter person is scaled as a whole. The head is
    // placed so that its top is exactly h above the ground.
    const h = 300 * (p.height ?? 1);
    const headR = h * 0.085;
    const headY = groundY - h + headR;
    const shoulderY = headY + headR * 2.1;
    const torsoW = h * 0.3;
    const armR = headR * 0.4;
    const legs = mix(C.slate, p.shirt, 0.15);
    const sleeve = mix(p.shirt, C.slate, 0.12);
    const neckTone = mix(p.skin, C.slate, 0.12);
    const handY = groundY - h * 0.36;
    // Long hair is painted first and the body and head cover its middle.
    if (p.hairStyle === 'long') {
      c.fill(roundRect(cx - headR * 1.08, headY - headR * 0.6, headR * 2.16, headR * 2.9, headR), C.hair);
    }
    // The two legs leave a gap of 0.08 of the torso's width between them. Their tops reach under
    // the shirt, which is painted next.
    c.fill(roundRect(cx - torsoW * 0.42, groundY - h * 0.45, torsoW * 0.38, h * 0.45, torsoW * 0.12), legs);
    c.fill(roundRect(cx + torsoW * 0.04, groundY - h * 0.45, torsoW * 0.38, h * 0.45, torsoW * 0.12), legs);
    // The rounded shape gives the shoulders; the rectangle over its lower half squares off the
    // hem.
    c.fill(
      union(
        roundRect(cx - torsoW / 2, shoulderY, torsoW, h * 0.4, torsoW * 0.3),
        rect(cx - torsoW / 2, shoulderY + h * 0.2, torsoW, h * 0.3),
      ),
      p.shirt,
    );
    // The arms follow the torso and use a darker sleeve tone, without which they would vanish into
    // the shirt.
    for (const side of [-1, 1]) {
      const top = cx + side * (torsoW / 2 - armR * 0.7);
      const hand = cx + side * (torsoW / 2 + armR * 0.5);
      c.fill(capsule(top, shoulderY + armR * 1.2, hand, handY - armR, armR), sleeve);
      c.fill(circle(hand, handY, armR * 0.95), p.skin);
    }
    // The neck is painted over the shirt here, then a triangle opens the collar, and the head
    // covers the neck's upper end.
    c.fill(rect(cx - headR * 0.3, headY + headR * 0.7, headR * 0.6, headR * 0.9), neckTone);
    c.fill(
      polygon([
        [cx - headR * 0.5, shoulderY],
        [cx + headR * 0.5, shoulderY],
        [cx, shoulderY + headR * 0.8],
      ]),
      neckTone,
    );
    c.fill(circle(cx, headY, headR), p.skin);
    // The cap takes the shirt's colour. Its peak runs from 0.2 of the head's radius left of the
    // centre to 1.3 right of it, so the figure seems to look to the right.
    if (p.hairStyle === 'cap') {
      c.fill(
        intersect(
          circle(cx, headY, headR * 1.04),
          rect(cx - headR * 1.1, headY - headR * 1.1, headR * 2.2, headR * 0.8),
        ),
        p.shirt,
      );
      c.fill(
        roundRect(cx - headR * 0.2, headY - headR * 0.42, headR * 1.5, headR * 0.22, headR * 0.1),
        p.shirt,
      );
    } else {
      // The lower circle bites a crescent out of the upper one, leaving hair on the crown and the
      // face free.
      c.fill(
        subtract(
          circle(cx, headY - headR * 0.08, headR * 1.05),
          circle(cx, headY + headR * 0.32, headR * 0.98),
        ),
        C.hair,
      );
    }
    if (p.hairStyle === 'bun') c.fill(circle(cx, headY - headR * 1.05, headR * 0.42), C.hair);
  });
}

function drawVolunteers(
  c: Canvas,
  opts: { top: RGBA; bottom: RGBA; ground: RGBA; people: Person[]; banner?: RGBA; sun?: RGBA },
): void {
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, opts.top],
      [1, opts.bottom],
    ]),
  );
  if (opts.sun) {
    c.fill(circle(W * 0.5, H * 0.42, 230), opts.sun, 0.25);
    c.fill(circle(W * 0.5, H * 0.42, 170), opts.sun, 0.35);
  }
  // Town skyline in the distance.
  const rnd = seeded(7);
  // Each building uses three numbers: height, width, then the step to the next. Steps of 60 to 100
  // against widths of 50 to 80 make some overlap and leave gaps between others.
  for (let x = -20; x < W; x += 60 + rnd() * 40) {
    const bh = 60 + rnd() * 110;
    c.fill(rect(x, H * 0.78 - bh, 50 + rnd() * 30, bh), C.slate, 0.07);
  }
  // The ground reaches far below the picture and is cropped there. It is painted after the skyline
  // and meets the buildings at their feet.
  c.fill(rect(-10, H * 0.78, W + 20, H), opts.ground);
  c.fill(rect(-10, H * 0.78, W + 20, 6), C.white, 0.35);
  // People stand 150 units apart until that would crowd the sides. At a width of 900, five still
  // get 150, while six would get 130.
  const spacing = Math.min(150, (W - 120) / opts.people.length);
  drawPeople(c, opts.people, H * 0.9, spacing, W / 2);
  // Drawn after the people so that it lies in front of them. For four people 150 apart the banner
  // is 405 units wide, reaching nearly from the first to the last.
  if (opts.banner) {
    // A banner held at chest height across the middle of the group.
    const bw = spacing * (opts.people.length - 1) * 0.9;
    // 300 is the standard figure height from drawPeople and H * 0.9 the ground line passed to it;
    // all three have to change together.
    const by = H * 0.9 - 300 * 0.42;
    c.fill(roundRect(W / 2 - bw / 2, by, bw, 62, 8), opts.banner);
    c.fill(roundRect(W / 2 - bw / 2 + 8, by + 8, bw - 16, 46, 5), C.gold, 0.9);
    c.fill(roundRect(W / 2 - bw / 2 + 14, by + 14, bw - 28, 34, 4), opts.banner);
    for (let i = 0; i < 5; i++) {
      c.fill(circle(W / 2 + (i - 2) * 40, by + 31, 7), C.goldLight);
    }
  }
}

function drawTree(c: Canvas, x: number, groundY: number, h: number, leaf: RGBA): void {
  // The trunk goes first and ends inside the crown, which hides its top.
  c.fill(roundRect(x - h * 0.04, groundY - h * 0.5, h * 0.08, h * 0.5, h * 0.03), hex('#5B3A1E'));
  c.fill(circle(x, groundY - h * 0.62, h * 0.26), leaf);
  // A darker clump on the left and a lighter one on the right suggest light from the right. The
  // top of the crown is at 0.88 h, so h is slightly more than the visible height.
  c.fill(circle(x - h * 0.16, groundY - h * 0.5, h * 0.18), mix(leaf, C.slate, 0.15));
  c.fill(circle(x + h * 0.17, groundY - h * 0.52, h * 0.19), mix(leaf, C.white, 0.12));
}

function drawDiya(c: Canvas, cx: number, baseY: number, size: number, body: RGBA): void {
  // The flame stands over the spout at the lamp's right end, so the picture is wider on that side
  // than cx and size suggest.
  const fx = cx + size * 0.85;
  c.fill(circle(fx, baseY - size * 0.95, size * 1.1), C.saffron, 0.12);
  c.fill(circle(fx, baseY - size * 0.95, size * 0.65), C.gold, 0.2);
  // Only the lower half of the ellipse is kept as the bowl. Its centre is 0.45 size above baseY,
  // the same as its vertical radius, so the bowl just touches baseY.
  c.fill(
    intersect(
      ellipse(cx, baseY - size * 0.45, size, size * 0.45),
      rect(cx - size, baseY - size * 0.45, size * 2, size),
    ),
    body,
  );
  // A flat, lighter ellipse over the cut edge gives the bowl an open top.
  c.fill(ellipse(cx, baseY - size * 0.45, size, size * 0.12), mix(body, C.white, 0.3));
  c.fill(
    ellipse(cx + size * 0.85, baseY - size * 0.5, size * 0.28, size * 0.1, -0.4),
    mix(body, C.white, 0.3),
  );
  c.fill(teardrop(cx + size * 0.85, baseY - size * 0.95, size * 0.2, size * 0.42, 2.2, 0.2), C.saffron);
  c.fill(teardrop(cx + size * 0.85, baseY - size * 0.85, size * 0.1, size * 0.26, 2, 0.15), C.goldLight);
}

function drawBunting(c: Canvas, x0: number, x1: number, y: number, sag: number, colours: RGBA[]): void {
  // A parabola stands in for the hanging string: 4t(1 - t) is 0 at both ends and 1 in the middle,
  // so sag is the drop at the lowest point.
  const at = (t: number): Pt => [x0 + (x1 - x0) * t, y + sag * 4 * t * (1 - t)];
  const pts: Pt[] = [];
  for (let i = 0; i <= 30; i++) pts.push(at(i / 30));
  c.fill(polyline(pts, 3), C.goldLight, 0.8);
  // About one flag for every 52 units, and at least four. A string 470 units long gets nine.
  const n = Math.max(4, Math.round((x1 - x0) / 52));
  for (let i = 0; i < n; i++) {
    // Each flag fills its slot from 0.15 to 0.85, which leaves gaps between neighbours. Its upper
    // corners lie on the string and its point hangs 44 units below the slot's middle. The colours
    // repeat in order, so the list must not be empty.
    const a = at((i + 0.15) / n);
    const b = at((i + 0.85) / n);
    const m = at((i + 0.5) / n);
    c.fill(polygon([a, b, [m[0], m[1] + 44]]), colours[i % colours.length]);
  }
}

/** A festival arch garlanded with mango leaves and marigolds. */
function drawArch(c: Canvas, cx: number, baseY: number, w: number, h: number, colour: RGBA): void {
  const th = 28;
  // Equal radii make both curves circles around a point w / 2 below the top of the arch. The
  // opening is narrower by th on each side.
  const outer = ellipse(cx, baseY - h + w / 2, w / 2, w / 2);
  const inner = ellipse(cx, baseY - h + w / 2, w / 2 - th, w / 2 - th);
  // Ends exactly at the circles' centre, so only the upper half of the band is kept and the
  // pillars can take over from there. With a width of 400 and a height of 380, the pillars are 180
  // units tall.
  const top = rect(cx - w / 2, baseY - h - 10, w, w / 2 + 10);
  c.fill(subtract(intersect(outer, top), inner), colour);
  c.fill(rect(cx - w / 2, baseY - h + w / 2, th, h - w / 2), colour);
  c.fill(rect(cx + w / 2 - th, baseY - h + w / 2, th, h - w / 2), colour);
  // The feet stick out 12 units on either side of a pillar and are darker, to set them apart from
  // it.
  c.fill(rect(cx - w / 2 - 12, baseY - 18, th + 24, 18), mix(colour, C.slate, 0.25));
  c.fill(rect(cx + w / 2 - th - 12, baseY - 18, th + 24, 18), mix(colour, C.slate, 0.25));
  // Leaves and flowers along the inner curve.
  const r = w / 2 - th;
  // Runs from the left end over the top to the right, as y grows downwards. Of the 17 places the
  // even ones get a leaf and the odd ones a flower, saffron and gold in turn.
  for (let i = 0; i <= 16; i++) {
    const a = Math.PI + (i / 16) * Math.PI;
    const x = cx + Math.cos(a) * r;
    const y = baseY - h + w / 2 + Math.sin(a) * r;
    // An angle of π makes the leaf hang down. The added term is 0 at the top of the arch and tilts
    // the leaves in opposite directions on the two sides.
    if (i % 2 === 0) c.fill(petal(x, y, 46, 18, Math.PI + (a - Math.PI * 1.5) * 0.3), C.green);
    else c.fill(circle(x, y + 10, 11), i % 4 === 1 ? C.saffron : C.gold);
  }
  c.fill(circle(cx, baseY - h - 4, 18), C.gold);
  c.fill(circle(cx, baseY - h - 4, 9), C.saffron);
}

function drawCultural(
  c: Canvas,
  opts: { top: RGBA; bottom: RGBA; arch: boolean; lamps: number; flags: RGBA[]; seed: number },
): void {
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, opts.top],
      [1, opts.bottom],
    ]),
  );
  const rnd = seeded(opts.seed);
  // Stars keep to the upper 55 % of the sky and vary in size and brightness.
  for (let i = 0; i < 40; i++) {
    c.fill(circle(rnd() * W, rnd() * H * 0.55, 1.5 + rnd() * 2.5), C.goldLight, 0.4 + rnd() * 0.5);
  }
  c.fill(star(W * 0.86, H * 0.3, 16, 7), C.goldPale);
  drawBunting(c, -20, W * 0.5, H * 0.04, 70, opts.flags);
  // slice copies the list first, because reverse works in place and would turn round the caller's
  // own array.
  drawBunting(c, W * 0.5, W + 20, H * 0.04, 70, opts.flags.slice().reverse());
  if (opts.arch) drawArch(c, W / 2, H * 0.86, 400, 380, C.burnt);
  // The ground follows the arch and starts at the height its feet stand on, so the two meet
  // without a gap.
  c.fill(rect(-10, H * 0.86, W + 20, H), C.maroonDeep);
  c.fill(rect(-10, H * 0.86, W + 20, 5), C.gold, 0.6);
  // One slot more than there are lamps leaves an equal space at both ends: five lamps on 900 units
  // stand 150 apart.
  const step = W / (opts.lamps + 1);
  for (let i = 1; i <= opts.lamps; i++) {
    // Under an arch the lamps nearest the middle are large: the third of five, or the second and
    // third of four. Without an arch, large and small alternate.
    const big = opts.arch ? Math.abs(i - (opts.lamps + 1) / 2) < 1 : i % 2 === 1;
    // The shift of 12 to the left makes up for the spout and flame sticking out on the right.
    drawDiya(c, i * step - 12, H * 0.95, big ? 48 : 38, i % 2 ? C.gold : C.saffronBorder);
  }
}

function drawHealthCamp(c: Canvas): void {
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, C.blueBg],
      [1, hex('#DBEAFE')],
    ]),
  );
  c.fill(rect(-10, H * 0.8, W + 20, H), C.white);
  // The pulse line is drawn before the sign and the people, so it passes behind them.
  drawPulseLine(c, H * 0.48, -10, W + 10, W * 0.55, C.blue, 8, 0.25);
  // The white disc hides the pulse line behind the sign and gives the red cross a plain ground.
  c.fill(circle(W * 0.32, H * 0.45, 150), C.white);
  c.fill(ring(W * 0.32, H * 0.45, 150, 138), C.red);
  c.fill(plusSign(W * 0.32, H * 0.45, 170, 56, 8), C.red);
  drawPeople(
    c,
    [
      { shirt: C.white, skin: C.skin2, hairStyle: 'bun', height: 1.0 },
      { shirt: C.saffron, skin: C.skin1, height: 0.92 },
    ],
    H * 0.92,
    120,
    W * 0.72,
  );
  // Stethoscope around the doctor's neck.
  const dx = W * 0.72 - 60;
  // dx is the doctor's centre: the first of two people 120 apart stands 60 left of the middle. The
  // heights count from the top of a figure 300 tall. Moving or resizing that person means changing
  // these numbers as well.
  c.fill(
    polyline(
      [
        [dx - 18, H * 0.92 - 300 + 70],
        [dx - 26, H * 0.92 - 300 + 120],
        [dx - 8, H * 0.92 - 300 + 150],
        [dx + 10, H * 0.92 - 300 + 120],
        [dx + 18, H * 0.92 - 300 + 70],
      ],
      5,
    ),
    C.navy,
  );
  // Hangs 8 units under the lowest point of the tube, at the same x, so the two touch.
  c.fill(circle(dx - 8, H * 0.92 - 300 + 158, 9), C.navy);
  for (const [x, y] of [
    [W * 0.1, H * 0.15],
    [W * 0.55, H * 0.12],
    [W * 0.92, H * 0.22],
  ] as Pt[]) {
    c.fill(heart(x, y, 40), C.red, 0.2);
  }
}

function drawTreePlanting(c: Canvas): void {
  const { designW: W, designH: H } = c;
  c.background(
    linear(0, 0, 0, H, [
      [0, hex('#FEF9C3')],
      [1, C.goldLight],
    ]),
  );
  c.fill(circle(W * 0.78, H * 0.24, 70), C.gold, 0.8);
  // A wavy crest closed below the picture, without the phase shift the sunset's hills have, so
  // both crests start from the same point of the wave at x = 0.
  const hill = (y: number, amp: number, freq: number, colour: RGBA) => {
    const pts: Pt[] = [[-10, H + 10]];
    for (let x = -10; x <= W + 10; x += 10) pts.push([x, y + Math.sin(x * freq) * amp]);
    pts.push([W + 10, H + 10]);
    c.fill(polygon(pts), colour);
  };
  // The pale far hill comes first and the near one covers its lower part.
  hill(H * 0.62, 26, 0.008, mix(C.greenLight, C.green, 0.3));
  hill(H * 0.76, 14, 0.012, C.green);
  // Drawn after both hills, so the trees stand in front of them, with their feet below the near
  // crest's mean height or, for the smaller one, above it.
  drawTree(c, W * 0.12, H * 0.74, 220, C.greenDeep);
  drawTree(c, W * 0.88, H * 0.76, 260, C.greenDeep);
  drawTree(c, W * 0.66, H * 0.72, 140, mix(C.green, C.greenLight, 0.3));
  drawPeople(
    c,
    [
      { shirt: C.maroon, skin: C.skin1, hairStyle: 'cap', height: 0.95 },
      { shirt: C.saffron, skin: C.skin3, hairStyle: 'long', height: 0.88 },
      { shirt: C.navy, skin: C.skin2, height: 1 },
    ],
    H * 0.94,
    130,
    W * 0.42,
  );
  // A sapling in front of the group.
  c.fill(intersect(ellipse(W * 0.42, H * 0.96, 70, 22), rect(0, H * 0.96 - 22, W, 22)), hex('#5B3A1E'));
  // The stem ends 15 units above the mound's base while the mound rises 22, so its foot overlaps
  // the soil and no gap shows.
  c.fill(rect(W * 0.42 - 3, H * 0.96 - 110, 6, 95), C.green);
  // Two leaves lean to opposite sides by the same angle and a third points straight up from near
  // the stem's top.
  c.fill(petal(W * 0.42, H * 0.96 - 80, 50, 20, -0.9), C.greenDeep);
  c.fill(petal(W * 0.42, H * 0.96 - 100, 50, 20, 0.9), C.greenDeep);
  c.fill(petal(W * 0.42, H * 0.96 - 108, 40, 16, 0), C.green);
}

/**
 * Shades the background from a lighter tone at the top to bg at the bottom. The bust's numbers
 * suit a design of 256×256, where the head's centre sits above the middle.
 */
function drawAvatar(c: Canvas, bg: RGBA, style: BustStyle): void {
  c.background(
    linear(0, 0, 0, c.designH, [
      [0, mix(bg, C.white, 0.25)],
      [1, bg],
    ]),
  );
  drawBust(c, 128, 104, 46, style);
}

// ---------------------------------------------------------------------------------------------
// Output

const ROOT = resolve(__dirname, '..');
/**
 * Pictures packaged with the app go here, and the launcher icons into a subfolder of it.
 */
const APP_DIR = join(ROOT, 'assets');
const SITE_DIR = join(ROOT, 'server', 'static', 'images');
// Copied into the web build as it is: the browser tab's icon and the installed app's icons.
const WEB_DIR = join(ROOT, 'public');

/**
 * Encodes once and writes the same bytes to each folder, replacing files that are already there.
 * The folders must exist, because writeFileSync does not create them.
 */
function save(name: string, canvas: Canvas, dirs: string[]): void {
  const png = canvas.toPng();
  for (const dir of dirs) writeFileSync(join(dir, `${name}.png`), png);
  console.log(`${name}.png ${canvas.width}×${canvas.height} ${(png.length / 1024).toFixed(1)} KB`);
}

/** An .ico holding PNG pictures (every browser since 2007 reads them). */
function encodeIco(pictures: { size: number; png: Buffer }[]): Buffer {
  // The file starts with 6 bytes of header and a 16-byte entry per picture. Three pictures make 54
  // bytes, so the first picture begins at offset 54.
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // Width and height have a single byte each, which cannot hold 256; the format writes that size
    // as 0.
    header[at] = size >= 256 ? 0 : size;
    header[at + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    // Each entry's offset is the end of the picture before it, so the pictures have to be joined
    // below in this same order.
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map((p) => p.png)]);
}

/** The emblem as the web app's icons: transparent where it may be, on maroon where it must fill. */
function saveWebIcons(): void {
  mkdirSync(WEB_DIR, { recursive: true });
  // The drawing is described on 512 units whatever the output size, so the 16-pixel icon shows the
  // same emblem as the 512-pixel one. No background is painted, so the corners stay clear.
  const emblem = (size: number) => {
    const c = new Canvas(size, size, 512, 512);
    drawLogo(c);
    return c;
  };
  // Installed icons and the home-screen icon fill their square: the emblem sits inside the
  // middle 80 %, which every launcher's mask keeps.
  const filled = (size: number) => {
    // A radius of 196 on a half-width of 256 covers about 77 % of the square, which fits within
    // the middle 80 %.
    const c = new Canvas(size, size, 512, 512);
    c.background(C.maroonDark);
    drawEmblem(c, 256, 256, 196);
    return c;
  };
  // Three sizes go into one file so that the browser can take the one nearest to what it needs.
  const ico = encodeIco([16, 32, 48].map((size) => ({ size, png: emblem(size).toPng() })));
  writeFileSync(join(WEB_DIR, 'favicon.ico'), ico);
  console.log(`favicon.ico 16, 32, 48 ${(ico.length / 1024).toFixed(1)} KB`);
  save('icon-192', emblem(192), [WEB_DIR]);
  save('icon-512', emblem(512), [WEB_DIR]);
  save('icon-maskable-512', filled(512), [WEB_DIR]);
  save('apple-touch-icon', filled(180), [WEB_DIR]);
}

/**
 * The Android app's pictures: the launcher icon (filled, for launchers without adaptive icons),
 * the adaptive icon's foreground (inside the middle 66 %, which every mask keeps; the maroon
 * behind it is the config's background colour), the themed-icon mask
 * and the status-bar icon (white on clear, as Android wants it). The splash screen shows logo_v2.
 */
function saveAndroidIcons(): void {
  const dir = join(APP_DIR, 'icons');
  // Creates the folder before the first save; recursive also makes this harmless when it already
  // exists.
  mkdirSync(dir, { recursive: true });
  let c = new Canvas(1024, 1024, 512, 512);
  c.background(C.maroonDark);
  drawEmblem(c, 256, 256, 196);
  save('icon', c, [dir]);
  // A new canvas for each picture matters: this one and the two masks need a clear background,
  // which the filled icon no longer has.
  c = new Canvas(1024, 1024, 512, 512);
  // A radius of 160 gives a diameter of 320 of 512 units, or 62.5 %, just within the middle 66 %.
  drawEmblem(c, 256, 256, 160);
  save('adaptive-foreground', c, [dir]);
  c = new Canvas(1024, 1024, 512, 512);
  drawEmblemMark(c, 256, 256, 160, C.white);
  save('adaptive-monochrome', c, [dir]);
  c = new Canvas(96, 96, 512, 512);
  // The rim is dropped and the radius raised to 236, so the lotus and flame stay legible at 96
  // pixels.
  drawEmblemMark(c, 256, 256, 236, C.white, false);
  save('notification-icon', c, [dir]);
}

/**
 * Builds people from short rows of shirt, skin, hair style and height. To give a height without a
 * style, pass undefined in the third place.
 */
function people(...list: [RGBA, RGBA, BustStyle['hairStyle']?, number?][]): Person[] {
  return list.map(([shirt, skin, hairStyle, height]) => ({ shirt, skin, hairStyle, height }));
}

function main(): void {
  // Both folders have to exist before the first save, and the icon functions below add their own.
  mkdirSync(APP_DIR, { recursive: true });
  mkdirSync(SITE_DIR, { recursive: true });
  const both = [APP_DIR, SITE_DIR];

  // Without design sizes the design equals the pixel size, so one unit is one pixel.
  let c = new Canvas(512, 512);
  drawLogo(c);
  save('logo_v2', c, both);
  saveWebIcons();
  saveAndroidIcons();

  c = new Canvas(900, 600);
  // The sun at 560 lies right of the centre at 450, which puts the silhouette's gold rim on its
  // right side.
  drawSunset(c, { leader: true, sunX: 560 });
  save('hero-portrait', c, both);

  c = new Canvas(900, 600);
  drawBloodScene(c, {
    top: C.navyDark,
    bottom: C.navy,
    drop: C.red,
    dropShade: C.redDeep,
    symbol: 'heart',
    seed: 3,
  });
  save('activity-blood', c, both);

  c = new Canvas(900, 600);
  // Five people and no banner. The heights differ slightly so that the heads do not form a
  // straight line.
  drawVolunteers(c, {
    top: C.saffronLight,
    bottom: C.goldLight,
    ground: C.saffronBorder,
    sun: C.gold,
    people: people(
      [C.navy, C.skin2, undefined, 0.94],
      [C.saffron, C.skin1, 'long', 0.88],
      [C.maroon, C.skin3, undefined, 1],
      [C.green, C.skin4, 'bun', 0.9],
      [C.gold, C.skin2, 'cap', 0.96],
    ),
  });
  save('about-volunteers', c, both);

  c = new Canvas(900, 600);
  // Five lamps with an arch make the middle one large, right under the arch's opening.
  drawCultural(c, {
    top: C.navyDark,
    bottom: C.maroonDark,
    arch: true,
    lamps: 5,
    flags: [C.saffron, C.gold, C.green, C.white, C.maroon],
    seed: 11,
  });
  save('activity-cultural', c, both);

  // The association web site's own pictures.
  c = new Canvas(512, 512);
  c.background(
    linear(0, 0, 0, 512, [
      [0, C.maroon],
      [1, C.maroonDark],
    ]),
  );
  // Two faint discs overlap into a halo behind the head, brighter towards the middle.
  c.fill(circle(256, 210, 190), C.gold, 0.14);
  c.fill(circle(256, 210, 140), C.gold, 0.16);
  drawBust(c, 256, 200, 78, {
    skin: C.skin1,
    hair: C.hair,
    shirt: C.white,
    stole: C.saffron,
    stoleEdge: C.gold,
  });
  save('leader-president', c, [SITE_DIR]);

  // The position in this list gives the file its number, post-1 to post-6, so inserting or
  // reordering entries changes which picture a name stands for.
  const posts: ((canvas: Canvas) => void)[] = [
    (p) =>
      drawVolunteers(p, {
        top: hex('#E0F2FE'),
        bottom: C.saffronLight,
        ground: C.gold,
        banner: C.maroon,
        people: people(
          [C.saffron, C.skin1, 'cap', 0.95],
          [C.white, C.skin3, 'bun', 0.88],
          [C.navy, C.skin2, undefined, 1],
          [C.maroon, C.skin4, undefined, 0.93],
        ),
      }),
    (p) =>
      drawBloodScene(p, {
        top: C.maroonDeep,
        bottom: C.maroon,
        drop: hex('#DC2626'),
        dropShade: C.redDeep,
        symbol: 'cross',
        seed: 21,
      }),
    (p) =>
      drawCultural(p, {
        top: C.slate,
        bottom: C.navy,
        arch: false,
        lamps: 7,
        flags: [C.gold, C.saffron, C.white],
        seed: 5,
      }),
    (p) => drawTreePlanting(p),
    (p) => drawHealthCamp(p),
    (p) =>
      drawCultural(p, {
        top: C.maroon,
        bottom: C.burnt,
        arch: true,
        lamps: 3,
        flags: [C.green, C.gold, C.white, C.navy],
        seed: 9,
      }),
  ];
  posts.forEach((draw, i) => {
    // Drawn on the usual 900×600 design but cropped to 800 wide, losing 50 units at each side;
    // whatever stands close to the left or right edge is cut.
    const p = new Canvas(800, 600, 900, 600);
    draw(p);
    save(`post-${i + 1}`, p, [SITE_DIR]);
  });

  // A background and a bust style per picture. As with the posts, the order fixes the file names,
  // member-1 to member-4.
  const members: [RGBA, BustStyle][] = [
    [C.navy, { skin: C.skin2, hair: C.hair, shirt: C.saffron, collar: C.white }],
    [C.maroon, { skin: C.skin3, hair: C.hair, shirt: C.goldLight, hairStyle: 'long' }],
    [C.greenDeep, { skin: C.skin1, hair: C.hair, shirt: C.white, hairStyle: 'cap' }],
    [C.burnt, { skin: C.skin4, hair: C.hair, shirt: C.navy, hairStyle: 'bun', collar: C.gold }],
  ];
  members.forEach(([bg, style], i) => {
    const m = new Canvas(256, 256);
    drawAvatar(m, bg, style);
    save(`member-${i + 1}`, m, [SITE_DIR]);
  });
}

// Has to stay below the constants: palette, folders and the checksum table must be set up before
// anything is drawn.
main();
