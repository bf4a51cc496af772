// Accessibility checks run on every screen the browser tests reach: axe-core's rules (serious and
// critical findings fail the test) and the size of everything a gloved finger has to hit.
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

/** Android's minimum touch target, in CSS px (1 dp on the web build). */
export const MIN_TARGET = 48;

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; summary: string }[];
}

/**
 * Waits for the page's finite animations and transitions (a button fading in as it is enabled, a
 * sheet sliding up) to end, so contrast is measured on what the eye finally sees, not a frame
 * halfway through a fade. Endless ones (spinners, skeleton shimmer) are left running.
 */
async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    // A transition ending can start another (a press-out after a press-in); a few rounds cover that.
    for (let round = 0; round < 5; round++) {
      const running = finite();
      if (running.length === 0) return;
      await Promise.race([
        Promise.all(running.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
    }
  });
}

/** axe-core's serious and critical violations on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  await settleTransitions(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } }).axe;
    // axe's standard rule set (WCAG A/AA and its best practices; its experimental rules stay off).
    // Label-in-name is judged apart: a pressable that sums up several lines of text carries a name
    // composed on purpose (data-a11y-curated), and react-native-web joins those lines with no space,
    // so no name could repeat them word for word; the tab bar's badge count sits in its tab's name
    // the same way. Every other control must say its visible words.
    const LABEL_IN_NAME = 'label-content-name-mismatch';
    const all = (await axe.run(document, {
      resultTypes: ['violations'],
      rules: { [LABEL_IN_NAME]: { enabled: false } },
    })) as Result;
    const labelInName = (await axe.run(
      { include: [['body']], exclude: [['[data-a11y-curated]'], ['a[role="tab"]']] },
      { resultTypes: ['violations'], runOnly: { type: 'rule', values: [LABEL_IN_NAME] } },
    )) as Result;
    const result = { violations: [...all.violations, ...labelInName.violations] };
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; html: string; failureSummary?: string }[];
      }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String),
          html: n.html.slice(0, 300),
          summary: n.failureSummary ?? '',
        })),
      }));
  });
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every visible element a finger can activate that is smaller than 48 × 48 CSS px. An element may
 * declare an extended touch area instead (`data-hit-slop="top,right,bottom,left"`, as the controls
 * render their hit slop); the area it reaches then counts.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate((minSize) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const found: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert],[aria-hidden="true"]')) continue;
      // A native input drawn inside a larger control (the photo picker's file input) is not the target.
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // A control nested in a larger one that takes the tap (a chip's label inside the chip) is covered by it.
      const parentTarget = el.parentElement?.closest<HTMLElement>(selector);
      if (parentTarget) {
        const p = parentTarget.getBoundingClientRect();
        if (p.width >= minSize && p.height >= minSize) continue;
      }
      const slop = (el.closest<HTMLElement>('[data-hit-slop]')?.dataset.hitSlop ?? '0,0,0,0').split(',').map(Number);
      const [top, right, bottom, left] = [0, 1, 2, 3].map((i) => slop[i] || 0);
      const width = rect.width + left + right;
      const height = rect.height + top + bottom;
      if (width + 0.5 >= minSize && height + 0.5 >= minSize) continue;
      const name =
        el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 60) || `${el.tagName.toLowerCase()}`;
      found.push({ name, width: Math.round(width), height: Math.round(height) });
    }
    return found;
  }, min);
}

/** Fails the running test on any serious or critical axe finding, or any target under 48 × 48 points. */
export async function expectAccessible(page: Page, where: string, opts: { zoom?: number } = {}): Promise<void> {
  const violations = await axeViolations(page);
  // Soft: one screen's findings do not hide the next screen's.
  expect
    .soft(
      violations.map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')}\n      ${n.html}\n      ${n.summary}`).join('\n    ')}`,
      ),
      `axe on ${where}`,
    )
    .toEqual([]);
  const min = MIN_TARGET / (opts.zoom ?? 1);
  const small = await smallTargets(page, min);
  expect
    .soft(
      small.map((t) => `${t.name} (${t.width} × ${t.height})`),
      `targets under ${min} × ${min} CSS px on ${where}`,
    )
    .toEqual([]);
}

/**
 * What enlarged text or zoom broke on the page as it is now: a control or text reaching past the
 * viewport's sides, an icon outside its control, text cut off by its box, a word split over two lines.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const visible = (el: Element) => {
      if (el.closest('[inert],[aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    // Sideways scrollers (a segment strip) may hold more than the screen: what they clip is meant to scroll.
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    // Where a fault sits: the nearest named or test-marked box around it.
    const within = (el: Element) => {
      const host = el.closest('[data-testid],[aria-label]');
      const name = host?.getAttribute('data-testid') || host?.getAttribute('aria-label');
      return name ? ` in ${name.slice(0, 60)}` : '';
    };
    const label = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 50);

    const controls = document.querySelectorAll(
      'button,a[href],input,textarea,[role="button"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"]',
    );
    for (const el of Array.from(controls)) {
      if (!visible(el) || inSideScroller(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > width + 0.5)
        faults.push(
          `control outside the screen: ${label(el)} (${Math.round(r.left)}–${Math.round(r.right)} of ${width})`,
        );
      // An icon pushed out of its button by a label that grew (a badge may sit on the edge on purpose).
      for (const icon of Array.from(el.querySelectorAll('svg'))) {
        const i = icon.getBoundingClientRect();
        if (i.width === 0 || i.height === 0) continue;
        if (i.left < r.left - 1 || i.right > r.right + 1 || i.top < r.top - 1 || i.bottom > r.bottom + 1)
          faults.push(`icon outside its control: ${label(el)}`);
      }
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const textBoxes = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const box = node.parentElement;
      if (!box || !text.trim() || !visible(box) || inSideScroller(box)) continue;
      textBoxes.add(box);
      // A break after a hyphen ("INC-2026-" / "000004") is a line break, not a cut word.
      for (const match of text.matchAll(/[^\s\-‐–—]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) faults.push(`word split over lines: "${match[0]}"${within(box)}`);
        const whole = range.getBoundingClientRect();
        if (whole.width > 0 && (whole.left < -0.5 || whole.right > width + 0.5))
          faults.push(`text outside the screen: "${match[0]}"`);
      }
    }
    for (const box of textBoxes) {
      const s = getComputedStyle(box);
      const clips = s.overflow !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if (clips && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1))
        faults.push(`text cut off: "${label(box)}"`);
    }
    return faults;
  });
}
