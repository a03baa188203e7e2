// The shell's icon set: nineteen stroked 24×24 pictures, one path each, and `ico`, which draws one inline.

/** Path data of each icon, drawn with a round stroke and no fill. */
export const ICONS = {
  home: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h4.5v-6h4v6h4.5V9.5',
  db: 'M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3Zm0 0v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  pen: 'M4 20h4L19.5 8.5a2.1 2.1 0 0 0-4-4L4 16v4Zm10-14 4 4',
  chart: 'M4 20h16M7 16v-5m5 5V6m5 10V9',
  book: 'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5v-15Zm0 15A1.5 1.5 0 0 0 6.5 21H19M9 7h6',
  wallet:
    'M16 7V4.5H5.5A1.5 1.5 0 0 0 4 6v12a2 2 0 0 0 2 2h13a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1H5.5A1.5 1.5 0 0 1 4 5.5M16 13.5h1',
  box: 'M3.5 7.5 12 3.5l8.5 4v9L12 20.5l-8.5-4v-9Zm0 0L12 11.5l8.5-4M12 11.5v9',
  receipt: 'M6 3h12v18l-3-2-3 2-3-2-3 2V3Zm3 5h6m-6 4h6m-6 4h3',
  target: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm0 4a5 5 0 1 0 0 10 5 5 0 0 0 0-10Zm0 4a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z',
  users:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7ZM2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 6.5m2.5 3a6.5 6.5 0 0 1 3 6',
  factory: 'M3 21V10l6 4v-4l6 4V4h5v17H3Zm4-4h2m3 0h2m3 0h1',
  alert: 'M12 3.5 21.5 20h-19L12 3.5ZM12 10v4.5m0 2.8v.2',
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6Zm0-7v3m0 14v3M2 12h3m14 0h3M4.9 4.9 7 7m10 10 2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Zm5 11.5L21 21',
  calc: 'M6.5 3h11A1.5 1.5 0 0 1 19 4.5v15a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5v-15A1.5 1.5 0 0 1 6.5 3ZM8 6.5h8V10H8V6.5ZM8.5 14h.01m3.49 0h.01m3.49 0h.01m-7 3.5h.01m3.49 0h.01m3.49 0h.01',
  chev: 'm9 6 6 6-6 6',
  keys: 'M3 6.5h18v11H3v-11ZM7 10h.01M11 10h.01M15 10h.01M7 14h10',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z',
  x: 'M6 6l12 12M18 6 6 18',
} as const;

export type IconName = keyof typeof ICONS;

/** One inline vector icon with the class "ico" and the given class, hidden from assistive technology. */
export function ico(name: string, cls = ''): string {
  const d = (ICONS as Record<string, string>)[name] ?? '';
  return (
    `<svg class="ico${cls ? ` ${cls}` : ''}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">` +
    `<path d="${d}"/></svg>`
  );
}
