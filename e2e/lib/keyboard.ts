// A keyboard walk of the screen as it stands: the controls a person can operate, gathered from the page by their
// roles, and where Tab takes the focus, with the focus ring each stop draws.
import type { Page } from 'playwright-core';

import { check } from './wait';

/** A control as the walk meets it. */
interface Stop {
  /** The control's mark, set when the screen's controls were gathered; -1 for an element that is not a control. */
  mark: number;
  role: string;
  name: string;
  /** Where it sits when the screen opens: its top, and whether it is inside a scrolling region (and which). */
  top: number;
  region: number;
  regionTop: number;
}

export interface Walk {
  /** Every operable control on the screen when the walk began. */
  controls: Stop[];
  /** The stops of one full round of Tab, from the first in the page's order. */
  stops: Stop[];
  /** Stops whose focus drew nothing a person could see. */
  unringed: Stop[];
  /** Stops on an element hidden from sight (a screen behind the current one, a closed panel). */
  hidden: Stop[];
  /** Scrolling regions with more than they show, that no stop of the round is in (arrow keys cannot scroll them). */
  unscrollable: string[];
}

const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="textbox"]',
  '[role="combobox"]',
  '[role="slider"]',
  '[role="menuitem"]',
].join(',');

/**
 * Marks and lists the operable controls under `scope` (the whole page by default): shown, not disabled, not
 * hidden from assistive technology. Their unfocused look is kept to compare with their focused one.
 */
async function gather(page: Page, scope: string): Promise<Stop[]> {
  return page.evaluate(
    ({ selector, scope }) => {
      const w = window as unknown as { kbLook: Map<number, string>; kbNext: number };
      w.kbLook = new Map();
      w.kbNext = 0;
      for (const el of document.querySelectorAll('[data-kb]')) el.removeAttribute('data-kb');
      const root = document.querySelector(scope) ?? document.body;
      const scrollerOf = (el: Element): Element | null => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) return p;
        }
        return null;
      };
      const scrollers: Element[] = [];
      const out = [];
      for (const el of root.querySelectorAll(selector)) {
        const h = el as HTMLElement;
        if (h.closest('[aria-hidden="true"], [inert]')) continue;
        if (h.getAttribute('aria-disabled') === 'true' || (h as HTMLButtonElement).disabled) continue;
        if (!h.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const box = h.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const mark = w.kbNext++;
        h.setAttribute('data-kb', String(mark));
        const s = getComputedStyle(h);
        // The control holding the focus now has no unfocused look to compare with.
        if (h !== document.activeElement)
          w.kbLook.set(mark, `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`);
        const scroller = scrollerOf(h);
        let region = -1;
        if (scroller) {
          region = scrollers.indexOf(scroller);
          if (region < 0) region = scrollers.push(scroller) - 1;
        }
        const regionBox = scroller?.getBoundingClientRect();
        out.push({
          mark,
          role: h.getAttribute('role') ?? h.tagName.toLowerCase(),
          name: (h.getAttribute('aria-label') ?? h.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
          // Inside a scrolling region, the place in its content: the order a person reads by scrolling.
          top: scroller ? box.top - (regionBox?.top ?? 0) + scroller.scrollTop : box.top,
          region,
          regionTop: regionBox?.top ?? box.top,
        });
      }
      return out;
    },
    { selector: CONTROL_SELECTOR, scope },
  );
}

interface Focused {
  stop: Stop | null;
  /** The element's place in the page's order, to find the first stop of the round. */
  order: number;
  ringed: boolean;
  shown: boolean;
  key: string;
  /** The scrolling regions the focused element is in (or is). */
  scrollers: string[];
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const w = window as unknown as { kbLook: Map<number, string>; kbSeen: WeakMap<Element, number>; kbIds: number };
    w.kbSeen ??= new WeakMap();
    w.kbIds ??= 0;
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || el === document.documentElement)
      return { stop: null, order: -1, ringed: false, shown: false, key: 'page', scrollers: [] };
    const scrollers: string[] = [];
    for (let p: Element | null = el; p; p = p.parentElement) {
      const name = p.getAttribute('data-kb-scroller');
      if (name !== null) scrollers.push(name);
    }
    if (!w.kbSeen.has(el)) w.kbSeen.set(el, w.kbIds++);
    const all = document.querySelectorAll('*');
    const order = Array.prototype.indexOf.call(all, el) as number;
    const markText = el.getAttribute('data-kb');
    const mark = markText === null ? -1 : Number(markText);
    const s = getComputedStyle(el);
    const look = `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor} | ${s.boxShadow}`;
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
    const shadow = s.boxShadow !== 'none' && s.boxShadow !== '';
    const before = w.kbLook?.get(mark);
    const ringed = (outline || shadow) && (before === undefined || before !== look);
    const box = el.getBoundingClientRect();
    return {
      stop: {
        mark,
        role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60),
        top: box.top,
        region: -1,
        regionTop: box.top,
      },
      order,
      ringed,
      shown: el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && box.width > 0,
      key: `el${w.kbSeen.get(el)}`,
      scrollers,
    };
  });
}

/**
 * Presses Tab until the focus comes round to where it started: one full round of the page's focus order.
 * `scope` limits the controls gathered (a dialog).
 */
export async function walkWithTab(page: Page, scope = 'body', most = 200): Promise<Walk> {
  const controls = await gather(page, scope);
  await page.evaluate((scope) => {
    for (const el of document.querySelectorAll('[data-kb-scroller]')) el.removeAttribute('data-kb-scroller');
    const root = document.querySelector(scope) ?? document.body;
    let n = 0;
    for (const el of root.querySelectorAll('*')) {
      const st = getComputedStyle(el);
      const h = el as HTMLElement;
      if (!/(auto|scroll)/.test(st.overflowY) || h.scrollHeight <= h.clientHeight + 1) continue;
      if (!h.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      h.setAttribute(
        'data-kb-scroller',
        `${n++}: ${(h.getAttribute('aria-label') ?? h.getAttribute('data-testid') ?? h.textContent ?? '').trim().slice(0, 40)}`,
      );
    }
  }, scope);
  const scrollersReached = new Set<string>();
  const byMark = new Map(controls.map((c) => [c.mark, c]));
  const round: Focused[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.key !== 'page' && seen.has(f.key)) break;
    seen.add(f.key);
    round.push(f);
    for (const name of f.scrollers) scrollersReached.add(name);
  }
  // The round from the first stop in the page's order, as a person starting at the top meets it.
  const real = round.filter((f) => f.stop !== null);
  const firstAt = real.reduce((best, f, i) => (f.order < (real[best]?.order ?? Infinity) ? i : best), 0);
  const ordered = [...real.slice(firstAt), ...real.slice(0, firstAt)];
  const stops = ordered.map((f) => {
    const stop = f.stop as Stop;
    const gathered = byMark.get(stop.mark);
    return gathered ?? stop;
  });
  return {
    controls,
    stops,
    unringed: ordered.filter((f) => !f.ringed).map((f) => f.stop as Stop),
    hidden: ordered.filter((f) => !f.shown).map((f) => f.stop as Stop),
    unscrollable: (
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-kb-scroller]')).map(
          (el) => el.getAttribute('data-kb-scroller') ?? '',
        ),
      )
    ).filter((name) => !scrollersReached.has(name)),
  };
}

const describe = (s: Stop): string => `${s.role} "${s.name}"`;

/** Where a control comes top to bottom: its scrolling region's place first, then its place inside it. */
const placeOf = (s: Stop): [number, number] => (s.region < 0 ? [s.top, 0] : [s.regionTop, s.top]);

/**
 * What a keyboard user needs of a screen: every control reached by Tab, each drawing a visible focus, nothing
 * hidden in the round, and the round going top to bottom (`slack` pixels up are a control beside the last one).
 */
export function checkWalk(screen: string, walk: Walk, slack = 24): string {
  const reached = new Set(walk.stops.map((s) => s.mark));
  const missed = walk.controls.filter((c) => !reached.has(c.mark));
  check(missed.length === 0, `${screen}: not reached by Tab: ${missed.map(describe).join(', ')}`);
  check(walk.unringed.length === 0, `${screen}: focus drawn nowhere on ${walk.unringed.map(describe).join(', ')}`);
  check(walk.hidden.length === 0, `${screen}: Tab stops on hidden ${walk.hidden.map(describe).join(', ')}`);
  check(
    walk.unscrollable.length === 0,
    `${screen}: no Tab stop in the scrolling region(s) ${walk.unscrollable.join('; ')}: the keyboard cannot scroll them`,
  );
  const gatheredStops = walk.stops.filter((s) => s.mark >= 0);
  for (let i = 1; i < gatheredStops.length; i++) {
    const [a, b] = [gatheredStops[i - 1] as Stop, gatheredStops[i] as Stop];
    const [pa, pb] = [placeOf(a), placeOf(b)];
    const upward = pa[0] - pb[0] > slack || (pa[0] === pb[0] && a.region === b.region && pa[1] - pb[1] > slack);
    check(
      !upward,
      `${screen}: Tab goes up from ${describe(a)} to ${describe(b)}; order ${walk.stops.map(describe).join(' → ')}`,
    );
  }
  return `${screen}: ${walk.controls.length} controls, all reached in ${walk.stops.length} Tab stops, top to bottom, each with a visible focus: ${walk.stops.map(describe).join(' → ')}`;
}
