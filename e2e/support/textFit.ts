// Text that the screen cuts or clips: checked at large text sizes, where a label that fits at
// 100 % may run out of its box. Shadow roots of the toolkit's elements are searched too, since
// titles, toggles and tab labels clip their text there.
import type { Page } from '@playwright/test';

/** Sets the browser's standard text size, as a phone's text-size setting does (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/** Every visible text the page cuts: clipped, or shortened with an ellipsis. */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hiddenPage = (el: Element) => {
      for (let node: Node | null = el; node; node = (node as Element).parentElement ?? ((node.getRootNode() as ShadowRoot).host ?? null)) {
        if (node instanceof Element && (node.matches('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]') || node.classList.contains('ion-page-invisible'))) return true;
      }
      return false;
    };
    // The text an element shows, with what its slots show for a toolkit element's inner parts.
    const textOf = (el: Element): string => {
      let text = el.textContent ?? '';
      const slots = el instanceof HTMLSlotElement ? [el] : [...el.querySelectorAll('slot')];
      for (const slot of slots) text += slot.assignedNodes({ flatten: true }).map((n) => n.textContent ?? '').join('');
      return text.trim();
    };
    const check = (el: Element) => {
      const text = textOf(el);
      if (text === '' || !(el instanceof HTMLElement)) return;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return;
      const clipsX = ['hidden', 'clip'].includes(style.overflowX);
      const clipsY = ['hidden', 'clip'].includes(style.overflowY);
      const cutX = clipsX && el.scrollWidth > el.clientWidth + 1;
      const cutY = clipsY && el.scrollHeight > el.clientHeight + 1;
      if ((cutX || cutY) && !hiddenPage(el)) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`);
    };
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        check(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return [...new Set(found)];
  });
}
