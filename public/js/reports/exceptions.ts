// The exception reports, one box per attention list, and the edit log: the books' own copy first, then the
// server's log page by page.
import type { AuditEntry, Voucher } from '../../../shared/engine/index.ts';
import type { Cell, RowTable, Sev } from '../core/globals.ts';
import { exceptionsData } from './attention.ts';
import { pillOf } from './helpers.ts';

function box(title: string, count: number, body: string): string {
  const pill = count ? pillOf('warn', String(count)) : pillOf('ok', '0');
  return `<div class="panel"><h2>${title} ${pill}</h2>${count ? body : '<p class="info">कोई नहीं ✓</p>'}</div>`;
}

/** A list of vouchers as report rows: date, reference, party, amount and what to do about it; each opens its view. */
export function voucherRows(list: Voucher[], note: (v: Voucher) => Cell): RowTable {
  return {
    head: ['तारीख', 'दस्तावेज़', 'पार्टी', { r: 'राशि ₹' }, ''],
    rows: list.map((v) => ({
      c: [fd(v.date), { t: { k: E.vRef(v) } }, { t: { k: vParty(v) } }, v.total, note(v)],
      to: 'vview',
      id: v.id,
    })),
  };
}

const vouchersT = (list: Voucher[], note: (v: Voucher) => Cell) => rowsTable(voucherRows(list, note));

/** A list of attention rows: cells that open a screen (with the id given). */
const listT = (head: RowTable['head'], rows: [cells: Cell[], to: string, id?: string][]) =>
  rowsTable({ head, rows: rows.map(([c, to, id]) => ({ c, to, ...(id !== undefined ? { id } : {}) })) });

export function exceptionsView(): string {
  const x = exceptionsData();
  const today = todayS();
  const aato = Number(S!.company.aato) || 0;
  const boxes: string[] = [];
  if (feat('einv')) {
    boxes.push(
      box(
        'IRN बनना बाकी (B2B)',
        x.irnPend.length,
        vouchersT(x.irnPend, (v) => {
          const days = dayDiff(v.date, today);
          return { t: `${days} दिन पुराना`, ...(aato >= 10 && days > 30 ? { pills: [['bad', '30 दिन पार']] } : {}) };
        }),
      ),
    );
    if (x.irnCnl.length)
      boxes.push(
        box(
          'IRN रद्द पर वाउचर चालू',
          x.irnCnl.length,
          vouchersT(x.irnCnl, () => 'वाउचर भी रद्द करें'),
        ),
      );
  }
  if (feat('ewb')) {
    boxes.push(
      box(
        'ई-वे बिल बाकी (₹50,000+)',
        x.ewbPend.length,
        vouchersT(x.ewbPend, () => 'माल भेजने से पहले बनाएँ'),
      ),
    );
    boxes.push(
      box(
        'ई-वे बिल जल्द समाप्त (8 घंटे के अंदर)',
        x.ewbSoon.length,
        vouchersT(x.ewbSoon, (v) => `वैध तक ${fdt(v.ewb?.valid)}`),
      ),
    );
  }
  boxes.push(
    box(
      'Optional वाउचर (किताबों से बाहर)',
      x.optional.length,
      vouchersT(x.optional, () => 'नियमित करें या रद्द करें'),
    ),
  );
  boxes.push(
    box(
      'Post-dated वाउचर',
      x.pdc.length,
      vouchersT(x.pdc, (v) => `${fd(v.date)} से असर`),
    ),
  );
  boxes.push(
    box(
      'ओवरड्यू बकाया',
      x.overdue.length,
      listT(
        ['पार्टी', 'प्रकार', { r: 'बिल' }, { r: 'ओवरड्यू ₹' }],
        x.overdue.map((o) => [
          [{ t: { k: o.l.name } }, o.side === 1 ? 'लेना है' : 'देना है', { n: o.bills }, o.amt],
          'billwise',
          o.l.id,
        ]),
      ),
    ),
  );
  boxes.push(
    box(
      'उल्टे बैलेंस वाले लेजर',
      x.negLed.length,
      listT(
        ['लेजर', 'समस्या'],
        x.negLed.map(([l, text]) => [[{ t: { k: l.name } }, text], 'ledgerRep', l.id]),
      ),
    ),
  );
  if (feat('tds')) {
    boxes.push(
      box(
        'TDS जमा करना बाकी',
        x.tdsDue.length,
        listT(
          ['लेजर', { r: '₹' }],
          x.tdsDue.map(([l, amt]) => [[{ t: { k: l.name } }, amt], 'ledgerRep', l.id]),
        ),
      ),
    );
  }
  boxes.push(
    box(
      'नेगेटिव स्टॉक',
      x.negStock.length,
      `<p class="info" translate="no">${x.negStock.map((i) => esc(i.name)).join(', ')}</p>`,
    ),
  );
  boxes.push(
    box(
      'रीऑर्डर लेवल से नीचे',
      x.reorder.length,
      listT(
        ['आइटम', { r: 'रीऑर्डर' }],
        x.reorder.map((i) => [[{ t: { k: i.name } }, { q: Number(i.reorder) || 0 }], 'reorder']),
      ),
    ),
  );
  if (feat('batches')) {
    boxes.push(
      box(
        '30 दिन में एक्सपायरी',
        x.expiring.length,
        listT(
          ['आइटम', 'बैच', { r: 'मात्रा' }, 'एक्सपायरी'],
          x.expiring.map(({ item, batch }) => [
            [{ t: { k: item.name } }, { t: { k: batch.b } }, { q: batch.q }, fd(batch.exp)],
            'expiry',
          ]),
        ),
      ),
    );
  }
  return (
    rhead('Exception Reports', 'वो चीज़ें जिन पर ध्यान देना ज़रूरी है (Ctrl+J)') + `<div class="xgrid">${boxes.join('')}</div>`
  );
}

type LogRow = AuditEntry & { id?: number };

function actionCell(action: string): Cell {
  const sev: Sev = action.includes('रद्द') ? 'bad' : action === 'बदला' ? 'warn' : 'ok';
  return { t: action, pill: sev };
}

/** The vouchers by type and reference, as edit log entries name them; made once per version of the books. */
const byRef = new WeakMap<Voucher[], Map<string, Voucher[]>>();
const refKey = (type: string, ref: string) => `${type}\u0000${ref}`;

/**
 * The voucher an edit log entry names: an entry keeps the voucher's type, reference and date at the time, not its
 * id. Two vouchers of one type that share a reference (a number typed by hand) are told apart by the date; an entry
 * of a voucher no longer in the books, or of no voucher, opens nothing.
 */
function entryVoucher(a: LogRow): Voucher | undefined {
  if (!a.ref || !a.type || !S) return undefined;
  let refs = byRef.get(S.vouchers);
  if (!refs) {
    refs = new Map();
    for (const v of S.vouchers) {
      const key = refKey(v.type, E.vRef(v));
      const same = refs.get(key);
      if (same) same.push(v);
      else refs.set(key, [v]);
    }
    byRef.set(S.vouchers, refs);
  }
  const same = refs.get(refKey(a.type, a.ref));
  if (!same) return undefined;
  if (same.length === 1) return same[0];
  const onDate = same.filter((v) => v.date === a.date);
  return onDate.length === 1 ? onDate[0] : undefined;
}

const opens = (v: Voucher | undefined) => (v ? { to: 'vview', id: v.id } : {});

/**
 * The edit log's rows: the pages loaded from the server, else the books' own copy, newest first; an entry of a
 * voucher still in the books opens it.
 */
export function auditRows(list: LogRow[]): RowTable {
  return {
    head: ['समय', 'यूज़र', 'कार्य', 'वाउचर', 'वाउचर तारीख', { r: 'राशि ₹' }, 'नोट'],
    rows: list.map((a) => ({
      c: [
        { t: { k: fdt(a.t) } },
        { t: { k: a.user ?? '' } },
        actionCell(String(a.action ?? '')),
        { t: { k: a.ref ?? '' } },
        a.date ? fd(a.date) : null,
        Number(a.amt) || 0,
        { t: { k: a.detail ?? '' }, cls: 'mut' },
      ],
      ...opens(entryVoucher(a)),
    })),
  };
}

export function auditRepView(): string {
  const loaded = UI.auditMore as LogRow[] | undefined;
  const list: LogRow[] = loaded?.length ? loaded : [...(S!.audit ?? [])].reverse();
  const table = list.length ? rowsTable(auditRows(list)) : empty('अभी कोई एंट्री नहीं।');
  return (
    rhead(
      'Edit Log (ऑडिट ट्रेल)',
      'हर वाउचर बनाने, बदलने, रद्द करने और IRN/ई-वे बिल का रिकॉर्ड — डेटाबेस में append-only, बदला या मिटाया नहीं जा सकता',
    ) +
    table +
    '<p class="noprint"><button class="btn" data-act="auditMore">पुरानी एंट्री लोड करें</button></p>'
  );
}

/** The next page of the server's edit log, older than the last loaded row. */
async function auditMore(): Promise<void> {
  await run(async () => {
    const have = (UI.auditMore as LogRow[] | undefined) ?? [];
    const cursor = have.length ? have[have.length - 1].id : undefined;
    const q = `limit=500${cursor !== undefined ? `&before=${encodeURIComponent(String(cursor))}` : ''}`;
    const r = await api<{ rows: LogRow[] }>('GET', `/api/companies/${encodeURIComponent(String(CID))}/audit?${q}`);
    if (!r.rows.length) {
      toast('और एंट्री नहीं हैं');
      return;
    }
    UI.auditMore = [...have, ...r.rows];
    rerender();
  });
}

Object.assign(ACT, { auditMore: () => auditMore() });
