// What the production screens share: names of work centres and categories, a stage's rate text, new ids,
// and the material figures of a bill of materials.
import type { Bom, ProcessStage, WorkOrder } from '../../../shared/engine/index.ts';

export const PROD_TEXT = {
  off: 'प्रोडक्शन ऐड-ऑन बंद है — F11 में चालू करें।',
};

/** A work centre's name by id, empty when not found. */
export const wcName = (id: unknown): string => (S?.workCentres ?? []).find((w) => w.id === id)?.name ?? '';

/** A product category's name by id, empty when not found. */
export const catName = (id: unknown): string => (S?.prodCats ?? []).find((c) => c.id === id)?.name ?? '';

/** The mark after a rate, by rate type. */
const RATE_MARK: Record<string, string> = { piece: '/पीस', kg: '/किलो', batch: '/बैच', hour: '/घंटा', fixed: ' फ़िक्स' };

/** A stage's rate text: empty without a rate; else the rupee rate and the mark of its rate type. */
export function rateTxt(s: Pick<ProcessStage, 'rateType' | 'rate'>): string {
  const rate = Number(s.rate) || 0;
  if (!s.rateType || s.rateType === 'none' || rate === 0 || !RATE_MARK[s.rateType]) return '';
  return `₹${inr(rate)} ${RATE_MARK[s.rateType]}`.replace('  ', ' ');
}

/** The rate text as markup: the mark apart, so the translation layer finds it. */
export function rateHtml(s: Pick<ProcessStage, 'rateType' | 'rate'>): string {
  const t = rateTxt(s);
  return t ? `<span class="num">₹${inr(Number(s.rate) || 0)}</span> <span>${RATE_MARK[s.rateType!].trim()}</span>` : '';
}

/** A new stage or field id: "s", the clock in base 36 and three random base-36 characters. */
export function sid(): string {
  return (
    's' +
    Date.now().toString(36) +
    Math.floor(Math.random() * 36 ** 3)
      .toString(36)
      .padStart(3, '0')
  );
}

/** A name from the books: escaped, and left as typed by the translation layer. */
export const nm = (v: unknown): string => `<span translate="no">${esc(v)}</span>`;

/** A small coloured label. */
export const pill = (kind: string, text: string): string => `<span class="pill ${kind}">${text}</span>`;

/** A progress bar at a whole percent. */
export const bar = (pct: number): string =>
  `<div class="pbar" role="progressbar" aria-valuenow="${pct}" aria-valuemin="0" aria-valuemax="100"><i style="width:${pct}%"></i></div>`;

/** The current stage index ÷ the number of stages, as a whole percent. */
export const woPct = (w: WorkOrder): string | number =>
  w.stages.length ? Math.round((w.cur / w.stages.length) * 100) : 100;

/** The planned output: output per batch × batches, to two decimals. */
export const planned = (w: WorkOrder): number => r2((Number(BOM(w.bom)?.outQty) || 0) * (Number(w.batches) || 0));

/** The unit of a bill's finished item. */
export const unitOf = (bom: Bom | undefined): string => (bom ? (I(bom.item)?.unit ?? '') : '');

/** The main godown's quantity by item over all live vouchers of the year. */
export function mainQty(): Record<string, number> {
  const gd = E.gdQty();
  const out: Record<string, number> = {};
  for (const [id, g] of Object.entries(gd)) out[id] = g.main ?? 0;
  return out;
}

/** Σ quantity × weighted-average rate of a bill's inputs, scaled; from one stock pass. */
export function materialValue(bom: Bom, scale: number, st: Record<string, { rate: number }>): number {
  let n = 0;
  for (const x of bom.inputs ?? []) n += (Number(x.qty) || 0) * scale * (st[x.item]?.rate ?? 0);
  return n;
}

/** Whether a production add-on screen may show: else only the warning. */
export const prodOff = (): string => (feat('prod') ? '' : `<div class="msg warn">${PROD_TEXT.off}</div>`);
