// The page walker: rewrites the Hindi of text nodes and four attributes into English as nodes appear or change.
import { hasHindi, norm, type Lookup } from './tr.ts';

/** Elements whose content is never translated. */
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'CODE', 'PRE']);
export const ATTRS = ['placeholder', 'title', 'aria-label', 'alt'] as const;
const NO = '[translate="no"]';
// An element whose content stays as it is: marked not to translate, or inside a skipped kind.
const KEEP = `${NO}, script, style, textarea, code, pre`;
const BUTTON = 'button, .btn';

export interface Walker {
  walk(node: Node): void;
  /** Markup translated in a detached fragment; nothing in it runs or loads. */
  html(markup: string): string;
  start(doc: Document): void;
}

export function makeWalker(lookup: Lookup): Walker {
  // What the walker last wrote, so its own writes, coming back as changes, end at once.
  const wroteText = new WeakMap<Text, string>();
  const wroteAttr = new WeakMap<Element, Record<string, string>>();

  function text(node: Text, checked: boolean): void {
    const v = node.data;
    if (!hasHindi(v) || wroteText.get(node) === v) return;
    const parent = node.parentElement;
    if (!parent || SKIP.has(parent.tagName)) return;
    if (!checked && parent.closest(KEEP)) return;
    const key = norm(v);
    const onButton = parent.closest(BUTTON) && lookup.btn(key);
    const en = onButton || lookup.tr(v);
    if (en === key) return;
    const lead = /^\s*/.exec(v)![0];
    const trail = /\s*$/.exec(v)![0];
    const out = lead + en + trail;
    wroteText.set(node, out);
    node.data = out;
  }

  function attr(el: Element, name: string): void {
    const v = el.getAttribute(name);
    if (!v || !hasHindi(v)) return;
    const marks = wroteAttr.get(el) ?? {};
    if (marks[name] === v) return;
    const en = lookup.tr(v);
    marks[name] = en;
    wroteAttr.set(el, marks);
    if (en !== v) el.setAttribute(name, en);
  }

  function element(el: Element): boolean {
    if (el.getAttribute('translate') === 'no') return false;
    for (const a of ATTRS) attr(el, a);
    if (SKIP.has(el.tagName)) return false;
    if (el instanceof HTMLInputElement && (el.type === 'button' || el.type === 'submit') && hasHindi(el.value)) {
      el.value = lookup.tr(el.value);
    }
    return true;
  }

  // Below a node whose ancestors were checked: elements marked not to translate and skipped kinds stop the descent.
  function below(root: Node): void {
    const doc = root.ownerDocument ?? (root as Document);
    const it = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (n) =>
        n.nodeType === Node.TEXT_NODE
          ? NodeFilter.FILTER_ACCEPT
          : element(n as Element)
            ? NodeFilter.FILTER_SKIP
            : NodeFilter.FILTER_REJECT,
    });
    for (let n = it.nextNode(); n; n = it.nextNode()) text(n as Text, true);
  }

  function walk(node: Node): void {
    if (node.nodeType === Node.TEXT_NODE) return text(node as Text, false);
    if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
    if (node.nodeType === Node.ELEMENT_NODE) {
      const el = node as Element;
      if (el.parentElement?.closest(KEEP) || !element(el)) return;
    }
    below(node);
  }

  function html(markup: string): string {
    if (!hasHindi(markup)) return markup;
    const tpl = document.createElement('template');
    tpl.innerHTML = markup;
    for (const n of [...tpl.content.childNodes]) walk(n);
    return tpl.innerHTML;
  }

  function start(doc: Document): void {
    doc.documentElement.lang = 'en';
    walk(doc.body);
    let title = '';
    const retitle = () => {
      if (doc.title !== title && hasHindi(doc.title)) doc.title = title = lookup.tr(doc.title);
    };
    retitle();
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach(walk);
        else if (r.type === 'characterData') walk(r.target);
        else if (r.type === 'attributes' && r.attributeName) {
          const el = r.target as Element;
          if (!el.closest(NO)) attr(el, r.attributeName);
        }
      }
    }).observe(doc, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...ATTRS],
    });
    new MutationObserver(retitle).observe(doc.querySelector('title') ?? doc.head, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }

  return { walk, html, start };
}
