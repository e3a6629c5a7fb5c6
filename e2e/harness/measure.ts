// What a person sees of sizes and colours: boxes of elements, and the
// contrast of an element's colour against the ground it is drawn on.
import type { Page } from 'playwright-core';

export interface Box {
  Id: string;
  Width: number;
  Height: number;
  Top: number;
}

/** The rounded boxes of the visible elements that match. */
export async function Boxes(page: Page, selector: string): Promise<Box[]> {
  return page.$$eval(selector, (nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null || n instanceof SVGElement)
      .map((n) => {
        const r = n.getBoundingClientRect();
        return {
          Id: n.id || n.className.toString(),
          Width: Math.round(r.width),
          Height: Math.round(r.height),
          Top: Math.round(r.top),
        };
      })
      .filter((b) => b.Width > 0 && b.Height > 0),
  );
}

/** Whether a tap at the middle of each edge of the element's box (2 px in,
 * so within rounded corners) and at its centre lands on the element itself. */
export async function TappableAll(page: Page, selector: string): Promise<boolean> {
  return page.$eval(selector, (node) => {
    const r = node.getBoundingClientRect();
    const [midX, midY] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
    const points = [
      [midX, r.top + 2],
      [midX, r.bottom - 2],
      [r.left + 2, midY],
      [r.right - 2, midY],
      [midX, midY],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === node || node.contains(hit));
    });
  });
}

/** The contrast ratio of the element's text colour (which its icons draw
 * with) against the colours painted behind it, composited up to the page. */
export async function Contrast(page: Page, selector: string): Promise<number> {
  return page.$eval(selector, (node) => {
    const parse = (text: string): number[] => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: number[], below: number[]) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1);
    };
    const layers: number[][] = [];
    for (let n: Element | null = node; n; n = n.parentElement)
      layers.push(parse(getComputedStyle(n).backgroundColor));
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    let ground = dark ? [18, 18, 18, 1] : [255, 255, 255, 1];
    for (const layer of layers.reverse()) ground = over(layer, ground);
    const ink = over(parse(getComputedStyle(node).color), ground);
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [luminance(ink), luminance(ground)].sort((a, b) => b - a);
    return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
  });
}

/** The texts of the matching elements that do not fit their box (cut off
 * or clamped), with the size they would need. */
export async function Clipped(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) =>
    nodes
      .filter((n) => n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight)
      .map(
        (n) =>
          `${n.textContent?.trim()}: ${n.scrollWidth}×${n.scrollHeight} in ${n.clientWidth}×${n.clientHeight}`,
      ),
  );
}

/** The controls a finger can reach now that are smaller than `size` either
 * way. Links and place chips inside a message's text are left out: they are
 * part of a line of text. */
export async function SmallTargets(page: Page, size = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="button"], [role="link"], [contenteditable="true"]',
    );
    return Array.from(controls)
      .filter((e) => !e.closest('.messagesourceitem-message'))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        // Only what is on top where it stands, not what a view or menu covers.
        const hit = document.elementFromPoint(
          Math.min(Math.max((r.left + r.right) / 2, 0), innerWidth - 1),
          Math.min(Math.max((r.top + r.bottom) / 2, 0), innerHeight - 1),
        );
        if (!hit || !(hit === e || e.contains(hit))) return false;
        return r.width < min || r.height < min;
      })
      .map((e) => {
        const r = e.getBoundingClientRect();
        return `${e.id || e.className} ${Math.round(r.width)}×${Math.round(r.height)}`;
      });
  }, size);
}

/** The icons on screen that are not square, as an icon squeezed by the text
 * beside it is. */
export async function SqueezedIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('i > svg'))
      .map((svg) => svg.parentElement!)
      .filter((i) => {
        const r = i.getBoundingClientRect();
        if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
        return Math.abs(r.width - r.height) > 0.5;
      })
      .map((i) => {
        const r = i.getBoundingClientRect();
        const owner = i.closest('[id]')?.id ?? '';
        return `${owner} ${i.className} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
  );
}

/** The font faces the browser drew the element's text with (Chromium only). */
export async function PlatformFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Run in the page: the texts on screen that do not fit where they are
 * drawn, cut off by a box that hides what overflows it or running off the
 * screen's edge. Texts shortened with an ellipsis or a line clamp on purpose
 * are left out, as is what a scrolling list holds out of sight. */
export function ClippedTexts(): string[] {
  const name = (e: Element) =>
    e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}.${e.className.toString().split(' ')[0]}`;
  const shortened = (style: CSSStyleDeclaration) =>
    style.textOverflow === 'ellipsis' ||
    (style.getPropertyValue('-webkit-line-clamp') || 'none') !== 'none';
  const found: string[] = [];
  for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    const texts = Array.from(element.childNodes).filter(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim(),
    );
    if (!texts.length) continue;
    const style = getComputedStyle(element);
    const own = element.getBoundingClientRect();
    // Hidden, or drawn for screen readers only (a 1 px box).
    if (style.visibility === 'hidden' || own.width <= 1 || own.height <= 1) continue;
    if (shortened(style)) continue;
    const range = document.createRange();
    range.setStartBefore(texts[0]);
    range.setEndAfter(texts[texts.length - 1]);
    const text = range.getBoundingClientRect();
    if (text.width === 0 || text.height === 0) continue;
    // Off the screen altogether: a view or menu slid away, or scrolled out.
    if (text.right <= 0 || text.left >= innerWidth || text.bottom <= 0 || text.top >= innerHeight)
      continue;
    const what = `${name(element)} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    let fault = '';
    let inList = false;
    for (
      let box: HTMLElement | null = element;
      box && box !== document.body;
      box = box.parentElement
    ) {
      const css = getComputedStyle(box);
      if (box !== element && shortened(css)) break;
      // What a list holds out of sight is scrolled to, not cut.
      const r = box.getBoundingClientRect();
      if (/auto|scroll/.test(css.overflowX + css.overflowY)) {
        inList = true;
        const sideways = box.scrollWidth > box.clientWidth + 1;
        if (sideways && (text.left < r.left - 1 || text.right > r.right + 1))
          fault = `makes ${name(box)} scroll sideways`;
        break;
      }
      const cutX =
        /hidden|clip/.test(css.overflowX) && (text.left < r.left - 1 || text.right > r.right + 1);
      const cutY =
        /hidden|clip/.test(css.overflowY) && (text.top < r.top - 1 || text.bottom > r.bottom + 1);
      if (cutX || cutY) {
        fault = `${Math.round(text.width)}×${Math.round(text.height)} cut by ${name(box)} ${Math.round(r.width)}×${Math.round(r.height)}`;
        break;
      }
    }
    if (!fault && !inList && (text.left < -1 || text.right > innerWidth + 1))
      fault = `runs off the screen (${Math.round(text.left)} to ${Math.round(text.right)})`;
    if (fault) found.push(`${what}: ${fault}`);
  }
  return found;
}
