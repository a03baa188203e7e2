// The print window: one complete page of a fixed paper size in a window of its own, then the print dialog.

export const WIN_TEXT = {
  blocked: 'पॉप-अप ब्लॉक है — ब्राउज़र में इस साइट के पॉप-अप चालू करें',
};

const WIN_FEATURES = 'width=900,height=700';
const PRINT_DELAY_MS = 400;
export const PAGE_FONT = "Mukta,'Noto Sans Devanagari',Arial,sans-serif";

/** The rules of page blocks, placed items and boxes; a scope confines them to one part of a page. */
export function blockRules(scope = ''): string {
  return (
    `${scope}.pg{position:relative;overflow:hidden;break-after:page;page-break-after:always}` +
    `${scope}.pg:last-child{break-after:auto;page-break-after:auto}` +
    `${scope}.a{position:absolute;white-space:nowrap;line-height:1.1}` +
    `${scope}.box{display:inline-block;text-align:center}`
  );
}

/** The print rules of every fixed-size page: exact paper, no margins, page blocks, placed items and boxes. */
export function printCSS(size: string): string {
  return (
    `@page{size:${size};margin:0}` +
    '*,*::before,*::after{box-sizing:border-box}' +
    'html,body{margin:0;padding:0}' +
    `body{color:#000;font-family:${PAGE_FONT};` +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact}' +
    blockRules() +
    '@media screen{body{background:#888;padding:16px}' +
    '.pg{background:#fff;margin:0 auto 16px;box-shadow:0 2px 10px rgba(0,0,0,.35)}}'
  );
}

let faces: string | null = null;

/**
 * The page's own Mukta faces, their files addressed in full, so the print window shows Devanagari from the fonts
 * our server serves even where the computer has none of its own.
 */
export function pageFontFaces(): string {
  if (faces !== null) return faces;
  const out: string[] = [];
  const walk = (rules: CSSRuleList, base: string) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSImportRule && rule.styleSheet)
        walk(rule.styleSheet.cssRules, rule.styleSheet.href ?? base);
      else if (rule instanceof CSSFontFaceRule && /mukta/i.test(rule.style.getPropertyValue('font-family'))) {
        out.push(
          rule.cssText.replace(/url\((['"]?)([^'")]+)\1\)/g, (_m, _q, u: string) => `url("${new URL(u, base).href}")`),
        );
      }
    }
  };
  try {
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules, sheet.href ?? location.href);
  } catch {
    // a sheet that may not be read gives no faces; the named fallbacks remain
  }
  faces = out.join('');
  return faces;
}

/** A whole UTF-8 page holding the markup, titled with the (escaped) title. */
export function printPage(title: string, html: string, size: string): string {
  // A page size is one of our own constants or millimetres built from numbers; nothing else may close the rule.
  const safeSize = String(size).replace(/[^0-9A-Za-z. ]/g, '');
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<style>${typeof document === 'undefined' ? '' : pageFontFaces()}${printCSS(safeSize)}</style></head><body>${html}</body></html>`
  );
}

// A window opened ahead of the work that fills it (inside the click, before anything is awaited).
let held: Window | null = null;

/** Opens the print window now, while the click still allows it; null (with the toast) when the browser blocks it. */
export function holdPrintWindow(): Window | null {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank', WIN_FEATURES);
  } catch {
    w = null;
  }
  if (!w) {
    toast(WIN_TEXT.blocked, true);
    return null;
  }
  held = w;
  return w;
}

/** Closes a window opened ahead when its work failed. */
export function dropHeldWindow(): void {
  try {
    held?.close();
  } catch {
    // already gone
  }
  held = null;
}

/** Prints the markup on paper of the given size ("A4", "80mm auto", or "203mm 92mm"). */
export function printWindow(title: string, html: string, size: string): void {
  const w = held && !held.closed ? held : holdPrintWindow();
  held = null;
  if (!w) return;
  w.document.open();
  w.document.write(printPage(title, html, size));
  w.document.close();
  setTimeout(() => {
    try {
      w.focus();
      w.print();
    } catch {
      // a window the user closed meanwhile prints nothing
    }
  }, PRINT_DELAY_MS);
}

/** A page size in millimetres as print style sheets take it. */
export const mmSize = (w: number, h: number): string => `${Number(w) || 0}mm ${Number(h) || 0}mm`;
