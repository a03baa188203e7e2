// One invoice drawn both ways, by the client's print and by the server's public page: the same title, totals,
// words and payment link, all from the engine's one document model.
import { describe, expect, it } from 'vitest';
import * as engine from '../../shared/engine/index.ts';
import type { CompanyState, Voucher } from '../../shared/engine/index.ts';
import './scope.ts';
import '../../public/js/core/markup.ts';
import { invoice } from '../../server/docs.ts';

const { invDoc } = await import('../../public/js/vouchers/doc.ts');
const { qrSVG } = await import('../../public/js/vouchers/qr.ts');

/** A page's text without its markup, entities read back, runs of blanks as one. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();

/** The demo company's books with a UPI id and one sales invoice registered on the portal. */
function books(): { st: CompanyState; b2b: Voucher; b2c: Voucher } {
  const st = engine.clone(engine.newCompanyState({ name: '', fy: '', demo: true }));
  st.company = { ...st.company, upi: 'gupta.traders@okhdfc' };
  engine.setState(st);
  const sales = st.vouchers.filter((v) => v.type === 'sales' && !v.cancelled && v.party);
  const b2b = sales.find((v) => engine.L(v.party)?.gstin)!;
  const b2c = sales.find((v) => !engine.L(v.party)?.gstin)!;
  const live = {
    ...b2b,
    einv: { ...(b2b.einv ?? {}), status: 'ACT', mode: 'live', irn: 'f'.repeat(64), ackNo: '1126' },
  };
  st.vouchers = st.vouchers.map((v) => (v.id === b2b.id ? (live as Voucher) : v));
  return { st, b2b: live as Voucher, b2c };
}

describe('the document drawn by the client and by the public page', () => {
  it.each(['b2b', 'b2c'] as const)(
    'a %s sales invoice shows the same title, figures, words and payment link',
    (kind) => {
      const { st, ...vs } = books();
      const v = vs[kind];
      const page = invoice(st, v.id)!;
      engine.setState(st);
      Object.assign(globalThis, { S: st });
      const print = invDoc(v);
      const fig = engine.docFigures(v, st.company, engine.L(v.party));
      expect(fig.title).toBe(kind === 'b2b' ? 'Tax Invoice · e-Invoice' : 'Tax Invoice (B2C)');
      const expected = [
        fig.title,
        ...fig.totals.map(([label, amount]) => `${label} ${engine.inr(amount)}`),
        `कुल ₹${engine.inr(fig.total)}`,
        fig.words,
      ];
      if (kind === 'b2b') expected.push(`IRN ${'f'.repeat(64)}`, 'Ack', '1126');
      for (const html of [page, print]) for (const t of expected) expect(text(html)).toContain(t);
      // The totals add up to the total shown, and the link pays exactly that.
      const sum = fig.totals.reduce((a, [, x]) => a + x, 0);
      expect(engine.r2(sum)).toBe(engine.r2(fig.total));
      expect(fig.upi).toContain(`&am=${fig.total.toFixed(2)}&`);
      expect(page).toContain(`href="${fig.upi!.replace(/&/g, '&amp;')}"`);
      expect(print).toContain(qrSVG(fig.upi!));
    },
  );
});
