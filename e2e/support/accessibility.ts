// axe over the app's screens, in whichever colour scheme the test runs.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { contrastRatio } from '../../src/testing/contrast';
import { busyGone, openMenuEntry, shownPage } from './screens';

/**
 * Findings inside Ionic's calendar, whose markup the app cannot reach: the
 * selected day marked aria-selected on a plain button, and the month button
 * named "Show year picker" over the month it shows.
 */
const CALENDAR_INTERNALS = new Set(['aria-allowed-attr', 'label-content-name-mismatch']);
// A node in a shadow root is named by the selectors of its hosts and then its own, in one list.
const inCalendar = (target: readonly unknown[]) => Array.isArray(target[0]) && target[0][0] === 'ion-datetime';

/** Serious and critical findings of axe, one line each, so a failure names what and where. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: CALENDAR_INTERNALS.has(v.id) ? v.nodes.filter((n) => !inCalendar(n.target)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** What axe finds serious, and every text that reads at less than 4.5:1 (3:1 large), once the screen has stopped moving. */
export async function readabilityFindings(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return [...(await seriousFindings(page)), ...(await lowContrastTexts(page))];
}

/**
 * From the settled dashboard (reports answering with rows): the menu, an
 * hourly report, every other menu entry, a monthly report and the sign-out
 * confirmation, each checked by axe and for contrast into `screens` under
 * its name.
 */
export async function checkEveryScreen(page: Page, screens: Record<string, string[]>): Promise<void> {
  const shown = shownPage;
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  screens['menu'] = await readabilityFindings(page);
  await page.locator('ion-menu').evaluate((m: HTMLElement & { close(animated: boolean): Promise<boolean> }) => m.close(false));

  await page.getByRole('button', { name: 'Today hourly data' }).first().tap();
  await expect(shown(page).locator('table.hourly tbody tr')).toHaveCount(3);
  await busyGone(page);
  screens['Daily Report'] = await readabilityFindings(page);
  await shown(page).getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  for (const entry of ['Daily', 'Monthly', 'Setting', 'Contact Us', 'About Norvi']) {
    await openMenuEntry(page, entry);
    await busyGone(page);
    screens[entry] = await readabilityFindings(page);
    if (entry === 'Monthly') {
      await expect(shown(page).locator('input[type=radio]:checked')).toHaveCount(1);
      await shown(page).getByRole('button', { name: 'View Report' }).tap();
      await expect(shown(page).locator('table.monthly tbody tr')).toHaveCount(3);
      await busyGone(page);
      screens['Monthly Report'] = await readabilityFindings(page);
      await shown(page).getByRole('button', { name: 'Back', exact: true }).tap();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
    if (entry === 'Setting') {
      await shown(page).getByRole('button', { name: 'Sign-Out' }).tap();
      await expect(page.locator('ion-alert')).toBeVisible();
      screens['sign-out confirmation'] = await readabilityFindings(page);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
  }
}

/**
 * Resolves once no animation of the page (an overlay's entrance, say),
 * shadow roots included, is still running; one that never ends (a spinner)
 * does not count.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // The list grows while it is walked: each shadow root found is walked in turn.
    // eslint-disable-next-line @typescript-eslint/prefer-for-of
    for (let i = 0; i < roots.length; i++) for (const el of Array.from(roots[i].querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots.every((r) => r.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  });
}

/** A text on screen: its colour and the colour it is drawn on, as the page resolves them. */
export interface DrawnText {
  text: string;
  where: string;
  colour: string;
  ground: string;
  large: boolean;
}

/**
 * Every visible text of the page, shadow roots included, with its colour and
 * the colour under it: the backgrounds of its ancestors (in the composed
 * tree) laid over one another down to the first opaque one, each faded by
 * its element's opacity. Disabled controls are left out, as the guidelines
 * leave them out.
 */
export async function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const up = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** An element's own background, or that of a layer its shadow root lays under its content (a toolbar's, a content area's). */
    const backgroundOf = (e: Element): Rgba => {
      const s = getComputedStyle(e);
      let bg = parse(s.backgroundColor);
      if (bg[3] === 0 && e.shadowRoot) {
        for (const layer of Array.from(e.shadowRoot.children)) {
          const ls = getComputedStyle(layer);
          if ((ls.position === 'absolute' || ls.position === 'fixed') && parse(ls.backgroundColor)[3] > 0) bg = parse(ls.backgroundColor);
        }
      }
      bg[3] *= Number(s.opacity);
      return bg;
    };
    const ground = (from: Element): Rgba => {
      // From the text outwards: each background lies over what is further out.
      const layers: Rgba[] = [];
      for (let e: Element | null = from; e; e = up(e)) {
        const bg = backgroundOf(e);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const host = el.getRootNode() instanceof ShadowRoot ? `${(el.getRootNode() as ShadowRoot).host.tagName.toLowerCase()} >> ` : '';
      return `${host}${el.tagName.toLowerCase()}${cls}`;
    };
    const out: DrawnText[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const texts = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        const own = texts
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (!own || !(el instanceof HTMLElement) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[disabled], [aria-disabled=true]') || el.closest('.ion-page-hidden, [aria-hidden=true]')) continue;
        // A text inside a shadow host is drawn where its slot is, and takes its colour from there.
        const at = texts[0]?.assignedSlot ?? el;
        const s = getComputedStyle(at);
        const size = parseFloat(s.fontSize);
        const bold = Number(s.fontWeight) >= 700;
        const fg = parse(s.color);
        // The text's own opacity and that of its ancestors fade it into its ground.
        let fade = 1;
        for (let e: Element | null = at; e; e = up(e)) fade *= Number(getComputedStyle(e).opacity);
        const bg = ground(at);
        const drawn = over([fg[0], fg[1], fg[2], fg[3] * fade], bg);
        const css = (c: Rgba) => `rgba(${c.map((v, i) => (i < 3 ? Math.round(v) : Math.round(v * 1000) / 1000)).join(',')})`;
        out.push({ text: own.slice(0, 40), where: describe(el), colour: css(drawn), ground: css(bg), large: size >= 24 || (bold && size >= 18.66) });
      }
    };
    visit(document);
    return out;
  });
}

/** The texts that read at less than 4.5:1 (3:1 for large text), one line each. */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return (await drawnTexts(page))
    .map((t) => ({ ...t, ratio: contrastRatio(t.colour, t.ground) }))
    .filter((t) => t.ratio < (t.large ? 3 : 4.5))
    .map((t) => `"${t.text}" ${t.where}: ${t.colour} on ${t.ground}, ${t.ratio.toFixed(2)}:1`);
}
