// Screen readers pick their voice from the language of each text. The app is English with
// Telugu translations: many texts stay English when Telugu is chosen, and Telugu names appear
// in English screens. So the page stays English and every element whose own text (or
// accessible name) is mostly Telugu script is marked `lang="te"`, as it is drawn; an English
// text inside such an element is marked back to English.
const TELUGU = /[\u0C00-\u0C7F]/g;
const LATIN = /[A-Za-z]/g;
// Marks set here, so a `lang` the app sets itself is never touched.
const OURS = 'data-kvy-lang';

function languageOf(text: string): 'te' | 'en' | null {
  const telugu = text.match(TELUGU)?.length ?? 0;
  const latin = text.match(LATIN)?.length ?? 0;
  if (telugu === 0 && latin === 0) return null;
  return telugu >= latin ? 'te' : 'en';
}

function ownText(element: Element): string {
  let text = element.getAttribute('aria-label') ?? '';
  for (const node of Array.from(element.childNodes)) if (node.nodeType === 3) text += node.nodeValue ?? '';
  return text;
}

/** Marks `element` for its own text; true when that changed the language it holds. */
function mark(element: Element): boolean {
  if (element.hasAttribute('lang') && !element.hasAttribute(OURS)) return false;
  const own = languageOf(ownText(element));
  const inherited = element.parentElement?.closest('[lang]')?.getAttribute('lang') ?? 'en';
  const wanted = own && own !== inherited ? own : null;
  const before = element.hasAttribute(OURS) ? element.getAttribute('lang') : null;
  if (wanted === before) return false;
  if (wanted) {
    element.setAttribute('lang', wanted);
    element.setAttribute(OURS, '');
  } else {
    element.removeAttribute('lang');
    element.removeAttribute(OURS);
  }
  return true;
}

function markTree(root: Element): void {
  mark(root);
  root.querySelectorAll('*').forEach(mark);
}

/** Marks `element`, and its descendants again when its language changed under them. */
function remark(element: Element): void {
  if (mark(element)) element.querySelectorAll('*').forEach(mark);
}

let observer: MutationObserver | null = null;

/** Starts marking the page's Telugu texts; later calls do nothing. */
export function markTeluguTexts(): void {
  if (typeof document === 'undefined' || observer || typeof MutationObserver === 'undefined') return;
  document.documentElement.lang = 'en';
  observer = new MutationObserver((records) => {
    const touched = new Set<Element>();
    for (const record of records) {
      if (record.type === 'childList') {
        record.addedNodes.forEach((node) => {
          if (node instanceof Element) markTree(node);
          else if (node.parentElement) touched.add(node.parentElement);
        });
      } else {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (target) touched.add(target);
      }
    }
    touched.forEach(remark);
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label'],
  });
  markTree(document.body);
}
