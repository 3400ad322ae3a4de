import type { Directive } from 'vue';

/** The language of Devanagari text the app shows: course and lesson names from the service. */
export const DEVANAGARI_LANG = 'hi';

const DEVANAGARI = '\\u0900-\\u097F\\uA8E0-\\uA8FF\\u1CD0-\\u1CFF';
/** Devanagari words, with the spaces and joiners between them, as one run. */
const RUN = new RegExp(`[${DEVANAGARI}]+(?:[\\s\\u200C\\u200D]+[${DEVANAGARI}]+)*`, 'gu');

export interface TextRun {
  text: string;
  lang?: string;
}

/** Splits a text into its Devanagari runs, marked with their language, and the rest. */
export function languageRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index) });
    runs.push({ text: match[0], lang: DEVANAGARI_LANG });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at) });
  return runs;
}

function render(el: HTMLElement, text: string): void {
  const runs = languageRuns(text);
  const whole = runs.length === 1 ? runs[0].lang : undefined;
  if (whole) el.lang = whole;
  else el.removeAttribute('lang');
  el.replaceChildren(...runs.map((run) => {
    if (!run.lang || whole) return el.ownerDocument.createTextNode(run.text);
    const span = el.ownerDocument.createElement('span');
    span.lang = run.lang;
    span.textContent = run.text;
    return span;
  }));
}

/**
 * Shows a text from the service as the element's whole content, with its Devanagari parts
 * marked lang="hi" so a screen reader speaks them with a Hindi voice. For a plain element only:
 * a toolkit component renders its own children over the ones set here.
 */
export const vLangText: Directive<HTMLElement, string> = {
  mounted: (el, binding) => render(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) render(el, binding.value);
  },
};
