// Frame measures the browser benchmarks share.
import type { Page } from 'playwright-core';

/**
 * The longest frame while the page scrolls down the screen in `steps` steps of 500 px, then jumps to the middle, a
 * quarter, the end and the top.
 */
export function longestScrollFrame(p: Page, steps: number): Promise<number> {
  return p.evaluate(async (steps) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    window.scrollTo(0, 0);
    let last = await frame();
    let longest = 0;
    const step = async () => {
      const t = await frame();
      longest = Math.max(longest, t - last);
      last = t;
    };
    for (let n = 0; n < steps; n++) {
      window.scrollBy(0, 500);
      await step();
    }
    const end = document.documentElement.scrollHeight;
    for (const y of [end / 2, end / 4, end, 0]) {
      window.scrollTo(0, y);
      await step();
      await step();
    }
    return longest;
  }, steps);
}

/**
 * The longest key moving over the rows that lead somewhere of the first table that has them: arrows, Page Down and
 * Up, End and Home; and whether End reached its last row.
 */
export function longestKey(page: Page): Promise<{ ms: number; end: boolean }> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    window.scrollTo(0, 0);
    const t = [...document.querySelectorAll<HTMLTableElement>('#main table.t')].find((x) =>
      x.querySelector('tbody tr.click'),
    );
    const first = t?.querySelector<HTMLElement>('tbody tr.click');
    if (!t || !first) return { ms: NaN, end: false };
    first.focus();
    const list = [
      ...Array(20).fill('ArrowDown'),
      ...Array(5).fill('PageDown'),
      'End',
      ...Array(5).fill('ArrowUp'),
      ...Array(3).fill('PageUp'),
      'Home',
    ];
    let longest = 0;
    let end = false;
    for (const key of list) {
      const t0 = performance.now();
      const at = document.activeElement ?? document.body;
      at.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
      await frame();
      longest = Math.max(longest, performance.now() - t0);
      if (key === 'End') {
        const clickable = t.hasAttribute('data-win') ? undefined : [...t.querySelectorAll('tbody tr.click')].at(-1);
        const last = Number(t.getAttribute('aria-rowcount')) - 2;
        const ri = Number((document.activeElement as HTMLElement).dataset.ri);
        end = clickable ? document.activeElement === clickable : ri >= last - 1;
      }
    }
    return { ms: longest, end };
  });
}
