import type { Directive } from 'vue';

/**
 * Keeps the keyboard and screen reader focus on the screen when the control that holds it is
 * disabled or goes away (Download disables itself, then gives way to the Launch buttons): the
 * focus moves to the element the binding names, a selector inside the same page, instead of
 * falling back to the start of the document. A learner who moved the focus elsewhere keeps it
 * there.
 */
interface Watch {
  held: Element | null;
  observer: MutationObserver;
  onFocusIn: (event: FocusEvent) => void;
  onFocusOut: (event: FocusEvent) => void;
}

const watches = new WeakMap<HTMLElement, Watch>();

/** The toolkit re-renders a control a moment after its state changes; look again after that. */
const RECHECK_MS = [0, 120, 400, 1000, 2500];

function disabled(el: Element): boolean {
  return el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true' || el.matches(':disabled');
}

/**
 * The focus is gone from the screen, or stays on a control that no longer takes it: the toolkit
 * lets go of a disabled control's focus only some time later, later still on a busy device.
 */
function focusLost(doc: Document, held: Element): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || (active === held && disabled(held));
}

export const vKeepFocus: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const watch: Watch = {
      held: null,
      observer: new MutationObserver(() => {
        for (const delay of RECHECK_MS) setTimeout(check, delay);
      }),
      onFocusIn: (event) => {
        watch.held = event.target instanceof Element ? event.target : null;
      },
      onFocusOut: (event) => {
        const next = event.relatedTarget;
        if (next instanceof Node && !el.contains(next)) watch.held = null;
        else if (next === null) {
          // The toolkit letting go of a disabled control: the focus goes where it is kept.
          setTimeout(check, 0);
          // A learner who taps outside leaves the control as it was: nothing to keep.
          const left = watch.held;
          setTimeout(() => {
            if (watch.held === left && left?.isConnected && !disabled(left)) watch.held = null;
          }, RECHECK_MS[1]);
        }
      },
    };
    function check(): void {
      const held = watch.held;
      if (!held || !focusLost(el.ownerDocument, held) || (held.isConnected && !disabled(held))) return;
      const page = el.closest('.ion-page') ?? el.ownerDocument;
      const target = page.querySelector<HTMLElement>(binding.value);
      watch.held = null;
      target?.focus({ preventScroll: true });
    }
    el.addEventListener('focusin', watch.onFocusIn);
    el.addEventListener('focusout', watch.onFocusOut);
    watch.observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'aria-disabled'] });
    watches.set(el, watch);
  },
  unmounted(el) {
    const watch = watches.get(el);
    if (!watch) return;
    watch.observer.disconnect();
    el.removeEventListener('focusin', watch.onFocusIn);
    el.removeEventListener('focusout', watch.onFocusOut);
    watches.delete(el);
  },
};
