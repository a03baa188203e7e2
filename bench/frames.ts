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
