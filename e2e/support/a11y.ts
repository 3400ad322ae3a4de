// Accessibility checks for browser tests: axe over the screen as shown, a non-empty accessibility
// tree, comfortable touch targets and visible focus rings. Any screen calls `expectAccessible`
// once it has settled, and a screenshot of it is kept under screens/ to be looked at.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 levels A and AA, with the criteria each version added. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The smallest comfortable touch target, in CSS pixels, on each side. */
export const MIN_TARGET = 44;

/** The phone size screens are checked and photographed at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export const SCREENS_FOLDER = 'screens/a11y';

export interface ScreenCheck {
  /** File name of the screenshot, and the label of every failure. */
  name: string;
  /** Texts the accessibility tree must hold, such as the screen's title. */
  names?: string[];
  /** Skip the touch target measure (for a screen whose controls are not the app's own). */
  skipTargets?: boolean;
}

/** Waits until nothing moves: no overlay coming or going, no page in transition. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const entering = document.querySelectorAll('.ion-page-invisible');
    // On Android the menu hides itself from screen readers until it has slid in.
    const menuMoving = [...document.querySelectorAll('ion-menu.show-menu')].some((menu) => menu.hasAttribute('aria-hidden'));
    // An overlay's box fades in: until it is wholly opaque its text shows paler than it is.
    const fading = [...document.querySelectorAll('ion-alert .alert-wrapper, ion-action-sheet .action-sheet-wrapper, ion-loading .loading-wrapper')]
      .some((box) => getComputedStyle(box).opacity !== '1');
    return entering.length === 0 && !menuMoving && !fading && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  }, undefined, { timeout: 10000 });
}

function summary(violation: Result): string {
  const targets = violation.nodes.slice(0, 4).map((node) => node.target.join(' ')).join(' | ');
  return `${violation.id} (${violation.impact ?? ''}): ${violation.help} at ${targets}`;
}

/** The screen's accessibility tree, as a screen reader would walk it. */
export async function accessibilityTree(page: Page): Promise<string> {
  return page.locator('body').ariaSnapshot();
}

/** Every visible control that is smaller than a comfortable touch target. */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = 'ion-button, ion-back-button, ion-menu-button, ion-tab-button, ion-item[button], ion-toggle, '
      + 'ion-input, a[href], button, input:not(ion-input input), select, [role="button"]:not(ion-item, ion-button)';
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (el.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const label = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    return [...document.querySelectorAll(controls)]
      .filter(shown)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => Math.round(box.height) < least || Math.round(box.width) < least)
      .map(({ el, box }) => `${label(el)} is ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, min);
}

/**
 * Axe finds no WCAG 2.2 A/AA violation, the accessibility tree is not empty and names what it
 * must, every control is at least 44 px on each side, and a screenshot is kept.
 */
export async function expectAccessible(page: Page, check: ScreenCheck): Promise<void> {
  await settle(page);
  const tree = await accessibilityTree(page);
  expect(tree.trim(), `${check.name}: the accessibility tree is empty`).not.toBe('');
  for (const text of check.names ?? []) expect(tree, `${check.name}: the accessibility tree names "${text}"`).toContain(text);

  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  expect(results.violations.map(summary), `${check.name}: axe violations`).toEqual([]);

  if (!check.skipTargets) expect(await smallTargets(page), `${check.name}: controls under ${MIN_TARGET} px`).toEqual([]);
  await page.screenshot({ path: `${SCREENS_FOLDER}/${check.name}.png` });
}

/**
 * Tabs through the screen and returns every control that took the focus without a visible ring
 * (an outline of at least 2 px on the control or on the toolkit element that holds it).
 */
export async function controlsWithoutFocusRing(page: Page, presses = 12): Promise<string[]> {
  const missing: string[] = [];
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    // A ring that fades in is read once it is drawn.
    await settle(page);
    const problem = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return undefined;
      // An outline, or a ring drawn over the control by its ::after.
      const ringed = (node: Element | null) => {
        if (!node) return false;
        const style = getComputedStyle(node);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
        const after = getComputedStyle(node, '::after');
        return after.content !== 'none' && after.borderTopStyle === 'solid' && parseFloat(after.borderTopWidth) >= 2;
      };
      const holder = el.closest('ion-input, ion-item, ion-toggle, ion-button, ion-tab-button');
      return ringed(el) || ringed(holder) ? undefined : `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    });
    if (problem && !missing.includes(problem)) missing.push(problem);
  }
  return missing;
}
