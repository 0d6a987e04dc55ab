// What people would see wrong with the texts on screen, measured from the texts' own line boxes
// (one rect per line from a DOM Range), whatever is drawn on top of them: texts drawn over each
// other or run together without a space, and texts cut off by any box that clips them,
// spilling out of their own box, or shortened by an ellipsis.
import type { Page } from '@playwright/test';

export type LooksFindings = { overlapping: string[]; runTogether: string[]; cutOff: string[] };

/** Where a text ends in an ellipsis by design, and why. */
export const CUT_BY_DESIGN: { where: string; why: string }[] = [
  { where: '[data-testid="app-header"]', why: "a header's title and subtitle keep to one line" },
  { where: '[data-testid="checkout-bar"]', why: "the checkout's title keeps to one line, cut at its end" },
];

/** One pass over the page: every visible text's line boxes, compared pairwise and with their boxes. */
export async function looksFindings(page: Page, cutByDesign = CUT_BY_DESIGN): Promise<LooksFindings> {
  return page.evaluate(
    measure,
    cutByDesign.map((c) => c.where),
  );
}

// Runs in the page, so it holds everything it needs.
function measure(cutByDesign: string[]): LooksFindings {
  // Line boxes meeting by this much or less only touch (rounding, antialiasing).
  const TOL = 2;
  type Box = { left: number; top: number; right: number; bottom: number };
  type Line = {
    text: string;
    boxes: Box[];
    fontSize: number;
    /** Its first and last line, where shown, and the characters there. */
    head?: Box;
    tail?: Box;
    first: string;
    last: string;
  };

  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const overlapsBy = (a: Box, b: Box) => {
    const m = meet(a, b);
    return Math.min(m.right - m.left, m.bottom - m.top);
  };
  /** What is left of a box once another is cut out of it (up to four bands). */
  const minus = (a: Box, b: Box): Box[] => {
    const m = meet(a, b);
    if (m.right - m.left <= 0 || m.bottom - m.top <= 0) return [a];
    return [
      { left: a.left, top: a.top, right: a.right, bottom: m.top },
      { left: a.left, top: m.bottom, right: a.right, bottom: a.bottom },
      { left: a.left, top: m.top, right: m.left, bottom: m.bottom },
      { left: m.right, top: m.top, right: a.right, bottom: m.bottom },
    ].filter((p) => p.right - p.left > TOL && p.bottom - p.top > TOL);
  };
  const short = (t: string) => (t.length > 30 ? `${t.slice(0, 30)}…` : t);
  const px = (n: number) => Math.round(n);

  const styles = new Map<Element, CSSStyleDeclaration>();
  const style = (el: Element) => {
    let s = styles.get(el);
    if (!s) styles.set(el, (s = getComputedStyle(el)));
    return s;
  };
  const clips = (v: string) => v !== 'visible';
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  /** An element's padding box: what its overflow clips to. */
  const innerBox = (el: Element): Box => {
    const r = el.getBoundingClientRect();
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const opaque = (el: Element) => {
    const s = style(el);
    if (s.backgroundImage !== 'none') return true;
    const m = /rgba?\(([^)]+)\)/.exec(s.backgroundColor);
    if (!m) return false;
    const parts = m[1].split(/[,\s/]+/).filter(Boolean);
    return parts.length < 4 || Number(parts[3]) >= 0.9;
  };
  const positioned = (el: Element) => style(el).position !== 'static';

  // Paint order, as far as this app's pages need it: under their nearest common ancestor the
  // branch with the higher z-index paints above, then the later one in the tree.
  const layerOf = (branch: Element, target: Element) => {
    let layer = 0;
    for (let e: Element | null = target; e; e = e.parentElement) {
      const z = style(e).zIndex;
      if (positioned(e) && z !== 'auto') layer = Number(z);
      if (e === branch) break;
    }
    return layer;
  };
  const paintsAbove = (top: Element, under: Element) => {
    if (top.contains(under) || under.contains(top)) return false;
    let a: Element = top;
    while (a.parentElement && !a.parentElement.contains(under)) a = a.parentElement;
    let b: Element = under;
    while (b.parentElement && !b.parentElement.contains(top)) b = b.parentElement;
    const za = layerOf(a, top);
    const zb = layerOf(b, under);
    if (za !== zb) return za > zb;
    return !!(b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING);
  };

  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });

  // Opaque boxes of a layer over the page (a sheet, the drawer, a dialog, a bar pinned over a
  // scroll area) hide what is under them. A small box laid over a text (a badge, a label)
  // hides nothing here: texts under it still overlap it.
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const layers = new Map<Element, boolean>();
  const isLayer = (e: Element) => {
    let yes = layers.get(e);
    if (yes === undefined) {
      const s = style(e);
      const r = e.getBoundingClientRect();
      yes =
        s.position === 'fixed' ||
        s.position === 'sticky' ||
        (s.position === 'absolute' && (r.width >= vw * 0.9 || r.width * r.height >= vw * vh * 0.5));
      layers.set(e, yes);
    }
    return yes;
  };
  const covers: { el: Element; box: Box }[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (!opaque(el)) continue;
    let overlay = false;
    for (let e: Element | null = el; e && !overlay; e = e.parentElement) overlay = isLayer(e);
    if (!overlay || !visible(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width > TOL && r.height > TOL) covers.push({ el, box: r });
  }

  const cutOff: string[] = [];
  const lines: Line[] = [];
  const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
  const pageScrolls = (document.scrollingElement?.scrollHeight ?? 0) > window.innerHeight + 1;
  const range = document.createRange();
  const pen = document.createElement('canvas').getContext('2d')!;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const text = node.data.trim();
    const el = node.parentElement;
    if (!text || !el || /^(SCRIPT|STYLE|NOSCRIPT|TEMPLATE|OPTION|TEXTAREA)$/.test(el.tagName)) continue;
    if (!visible(el)) continue;
    const s = style(el);
    // An icon is a glyph of the icon font; badges sit on icons by design.
    const icon = /ionicons/i.test(s.fontFamily);
    range.selectNodeContents(node);
    const fontSize = parseFloat(s.fontSize) || 16;
    const lineHeight = parseFloat(s.lineHeight) || fontSize * 1.2;
    const problems = new Set<string>();
    let boxes: Box[] = [];
    // Each clipping box around it, the window last.
    const clippers: { el: Element | null; box: Box; x: string; y: string }[] = [];
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const as = style(a);
      if (clips(as.overflowX) || clips(as.overflowY))
        clippers.push({ el: a, box: innerBox(a), x: as.overflowX, y: as.overflowY });
    }
    clippers.push({ el: null, box: viewport, x: 'hidden', y: pageScrolls ? 'auto' : 'hidden' });
    const textNode = node;
    /** The characters drawn on a line, and its width without the spaces that hang past its end. */
    const onLine = (b: Box) => {
      let left = Infinity;
      let right = -Infinity;
      let chars = '';
      const data = textNode.data;
      for (let i = 0; i < data.length;) {
        const n = (data.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
        range.setStart(textNode, i);
        range.setEnd(textNode, i + n);
        for (const c of range.getClientRects()) {
          const mid = (c.top + c.bottom) / 2;
          if (mid < b.top || mid > b.bottom || c.right < b.left || c.left > b.right) continue;
          chars += data.slice(i, i + n);
          if (/\s/.test(data[i])) break;
          left = Math.min(left, c.left);
          right = Math.max(right, c.right);
          break;
        }
        i += n;
      }
      return { chars, left, right };
    };
    const inked = (b: Box): Box => {
      const { left, right } = onLine(b);
      return left < right ? { ...b, left: Math.max(b.left, left), right: Math.min(b.right, right) } : b;
    };
    // Glyphs reach above and below the middle of the font's extent by what the font draws.
    pen.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const drawnOf = (t: string) => {
      const m = pen.measureText(t);
      return {
        up: m.fontBoundingBoxAscent - m.actualBoundingBoxAscent,
        down: m.fontBoundingBoxAscent + m.actualBoundingBoxDescent,
      };
    };
    const whole = drawnOf(text);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    let head: Box | undefined;
    let tail: Box | undefined;
    for (const [index, r] of rects.entries()) {
      // The drawn part of a line: its line box's height about the middle of the font's
      // extent, which is taller than the glyphs in tall scripts and tight line heights.
      const h = Math.min(r.height, Math.max(lineHeight, fontSize));
      const mid = (r.top + r.bottom) / 2;
      let box: Box | null = { left: r.left, right: r.right, top: mid - h / 2, bottom: mid + h / 2 };
      let trimmed = false;
      // Where its glyphs are drawn, up and down, as far as the boxes around it leave them.
      let ink = { top: r.top + whole.up, bottom: r.top + whole.down };
      let inkOfLine = false;
      for (const c of clippers) {
        if (!box) break;
        const ownEllipsis = c.el === el && s.textOverflow === 'ellipsis';
        for (const axis of ['x', 'y'] as const) {
          if (!box) break;
          const mode = axis === 'x' ? c.x : c.y;
          if (!clips(mode)) continue;
          const [lo, hi] = axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
          let past = Math.max(c.box[lo] - box[lo], box[hi] - c.box[hi]);
          if (past > TOL && axis === 'x' && !trimmed) {
            box = inked(box);
            trimmed = true;
            past = Math.max(c.box[lo] - box[lo], box[hi] - c.box[hi]);
          }
          if (axis === 'y') {
            const inside = Math.min(box.bottom, c.box.bottom) - Math.max(box.top, c.box.top);
            if (inside <= TOL) {
              box = null; // wholly outside: scrolled or slid out of sight
              break;
            }
            past = Math.max(c.box.top - ink.top, ink.bottom - c.box.bottom);
            if (past > TOL && !inkOfLine) {
              // The whole text's tallest glyphs may sit on another line.
              const own = drawnOf(onLine(box).chars || text);
              ink = {
                top: Math.max(ink.top, r.top + own.up),
                bottom: Math.min(ink.bottom, r.top + own.down),
              };
              inkOfLine = true;
              past = Math.max(c.box.top - ink.top, ink.bottom - c.box.bottom);
            }
            ink = { top: Math.max(ink.top, c.box.top), bottom: Math.min(ink.bottom, c.box.bottom) };
          }
          if (past <= TOL) {
            box[lo] = Math.max(box[lo], c.box[lo]);
            box[hi] = Math.min(box[hi], c.box[hi]);
            if (box[hi] - box[lo] <= TOL) box = null;
            continue;
          }
          const inside = Math.min(box[hi], c.box[hi]) - Math.max(box[lo], c.box[lo]);
          if (inside <= TOL) {
            box = null; // wholly outside: scrolled or slid out of sight
            break;
          }
          const scroller = c.el
            ? scrolls(mode) &&
              (axis === 'x'
                ? c.el.scrollWidth > c.el.clientWidth + 1
                : c.el.scrollHeight > c.el.clientHeight + 1)
            : mode === 'auto';
          // An ellipsis ends a line on purpose; it is measured below.
          if (!scroller && !(ownEllipsis && axis === 'x'))
            problems.add(
              c.el
                ? `"${short(text)}" clipped by its ${c.el === el ? 'own box' : 'box'} (${px(past)} px ${axis === 'x' ? 'across' : 'down'})`
                : `"${short(text)}" past the window's ${axis === 'x' ? 'sides' : 'bottom'} (${px(box.left)}..${px(box.right)})`,
            );
          box[lo] = Math.max(box[lo], c.box[lo]);
          box[hi] = Math.min(box[hi], c.box[hi]);
        }
      }
      if (!box) continue;
      // A line that does not wrap and runs out of its box into whatever is beside it: its own
      // block, and each box around it up to the first one drawn (a background, a border) or
      // laid on the page by itself.
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const as = style(a);
        if (as.display === 'inline' || as.display === 'contents') continue;
        // What a box clips was measured above.
        if (clips(as.overflowX)) break;
        const b = a.getBoundingClientRect();
        let past = Math.max(b.left - box.left, box.right - b.right);
        if (past > TOL && !trimmed) {
          box = inked(box);
          trimmed = true;
          past = Math.max(b.left - box.left, box.right - b.right);
        }
        if (past > TOL) {
          problems.add(`"${short(text)}" spills out of its box (${px(past)} px)`);
          break;
        }
        const drawn =
          opaque(a) ||
          parseFloat(as.borderLeftWidth) > 0 ||
          parseFloat(as.borderRightWidth) > 0 ||
          as.position === 'absolute' ||
          as.position === 'fixed';
        if (drawn) break;
      }
      boxes.push(box);
      if (index === 0) head = box;
      if (index === rects.length - 1) tail = box;
    }
    // Whatever an opaque box laid over it hides.
    for (const c of covers) {
      if (!boxes.length) break;
      if (!boxes.some((b) => overlapsBy(b, c.box) > 0) || !paintsAbove(c.el, el)) continue;
      boxes = boxes.flatMap((b) => minus(b, c.box));
    }
    if (!boxes.length) continue;
    cutOff.push(...problems);
    if (!icon)
      lines.push({
        text,
        boxes,
        fontSize,
        head,
        tail,
        first: node.data[0],
        last: node.data[node.data.length - 1],
      });
  }

  // A line limit that shortens its text: the ellipsis hides words.
  for (const el of document.body.querySelectorAll('*')) {
    const s = style(el);
    const clamp = s.webkitLineClamp && s.webkitLineClamp !== 'none';
    if (s.textOverflow !== 'ellipsis' && !clamp) continue;
    if (!el.textContent?.trim() || !visible(el)) continue;
    if (cutByDesign.some((where) => el.closest(where))) continue;
    if (el.scrollWidth > el.clientWidth + 1 || (clamp && el.scrollHeight > el.clientHeight + 1))
      cutOff.push(`"${short(el.textContent.trim())}" shortened by an ellipsis`);
  }

  const wordy = /[\p{L}\p{N}]/u;
  /** One text ending where the next begins on the same line, letter against letter. */
  const together = (a: Line, b: Line) => {
    if (!a.tail || !b.head || !wordy.test(a.last) || !wordy.test(b.first)) return false;
    const x = a.tail;
    const y = b.head;
    const shared = Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top);
    if (shared < Math.min(x.bottom - x.top, y.bottom - y.top) / 2) return false;
    const gap = y.left - x.right;
    // Less than a thin space apart.
    return gap >= -TOL && gap < Math.max(1, 0.12 * Math.min(a.fontSize, b.fontSize));
  };
  const overlapping: string[] = [];
  const runTogether: string[] = [];
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      let worst = 0;
      for (const x of a.boxes) for (const y of b.boxes) worst = Math.max(worst, overlapsBy(x, y));
      if (worst > TOL) overlapping.push(`"${short(a.text)}" and "${short(b.text)}" (${px(worst)} px)`);
      else if (together(a, b) || together(b, a))
        runTogether.push(`"${short(a.text)}" and "${short(b.text)}"`);
    }
  return { overlapping, runTogether, cutOff };
}
