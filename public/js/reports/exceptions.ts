// The exception reports, one box per attention list, and the edit log: the books' own copy first, then the
// server's log page by page.
import type { AuditEntry, Voucher } from '../../../shared/engine/index.ts';
import { exceptionsData } from './attention.ts';
import { name, nc, pillOf, rowTo, th } from './helpers.ts';

function box(title: string, count: number, body: string): string {
  const pill = count ? pillOf('warn', String(count)) : pillOf('ok', '0');
  return `<div class="panel"><h2>${title} ${pill}</h2>${count ? body : '<p class="info">कोई नहीं ✓</p>'}</div>`;
}

function vouchersT(list: Voucher[], note: (v: Voucher) => string): string {
  const rows = list.map(
    (v) =>
      `${rowTo('vview', v.id)}<td>${fd(v.date)}</td><td translate="no">${esc(E.vRef(v))}</td><td>${name(vParty(v))}</td>${nc(v.total)}<td>${note(v)}</td></tr>`,
  );
  return tbl(['तारीख', 'दस्तावेज़', 'पार्टी', th('राशि ₹'), ''], rows);
}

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
          const late = aato >= 10 && days > 30 ? ` · ${pillOf('bad', '30 दिन पार')}` : '';
          return `${days} दिन पुराना` + late;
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
        vouchersT(x.ewbSoon, (v) => `वैध तक ${esc(fdt(v.ewb?.valid))}`),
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
      tbl(
        ['पार्टी', 'प्रकार', th('बिल'), th('ओवरड्यू ₹')],
        x.overdue.map(
          (o) =>
            `${rowTo('billwise', o.l.id)}<td>${name(o.l.name)}</td><td>${o.side === 1 ? 'लेना है' : 'देना है'}</td><td class="r">${o.bills}</td>${nc(o.amt)}</tr>`,
        ),
      ),
    ),
  );
  boxes.push(
    box(
      'उल्टे बैलेंस वाले लेजर',
      x.negLed.length,
      tbl(
        ['लेजर', 'समस्या'],
        x.negLed.map(([l, text]) => `${rowTo('ledgerRep', l.id)}<td>${name(l.name)}</td><td>${text}</td></tr>`),
      ),
    ),
  );
  if (feat('tds')) {
    boxes.push(
      box(
        'TDS जमा करना बाकी',
        x.tdsDue.length,
        tbl(
          ['लेजर', th('₹')],
          x.tdsDue.map(([l, amt]) => `${rowTo('ledgerRep', l.id)}<td>${name(l.name)}</td>${nc(amt)}</tr>`),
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
      tbl(
        ['आइटम', th('रीऑर्डर')],
        x.reorder.map(
          (i) => `${rowTo('reorder')}<td>${name(i.name)}</td><td class="r">${fq(Number(i.reorder) || 0)}</td></tr>`,
        ),
      ),
    ),
  );
  if (feat('batches')) {
    boxes.push(
      box(
        '30 दिन में एक्सपायरी',
        x.expiring.length,
        tbl(
          ['आइटम', 'बैच', th('मात्रा'), 'एक्सपायरी'],
          x.expiring.map(
            ({ item, batch }) =>
              `${rowTo('expiry')}<td>${name(item.name)}</td><td translate="no">${esc(batch.b)}</td><td class="r">${fq(batch.q)}</td><td>${fd(batch.exp)}</td></tr>`,
          ),
        ),
      ),
    );
  }
  return (
    rhead('Exception Reports', 'वो चीज़ें जिन पर ध्यान देना ज़रूरी है (Ctrl+J)') + `<div class="xgrid">${boxes.join('')}</div>`
  );
}

type LogRow = AuditEntry & { id?: number };

function actionPill(action: string): string {
  const sev = action.includes('रद्द') ? 'bad' : action === 'बदला' ? 'warn' : 'ok';
  return pillOf(sev, esc(action));
}

export function auditRepView(): string {
  const loaded = UI.auditMore as LogRow[] | undefined;
  const list: LogRow[] = loaded?.length ? loaded : [...(S!.audit ?? [])].reverse();
  const rows = list.map(
    (a) =>
      `<tr><td>${esc(fdt(a.t))}</td><td translate="no">${esc(a.user ?? '')}</td><td>${actionPill(String(a.action ?? ''))}</td>` +
      `<td translate="no">${esc(a.ref ?? '')}</td><td>${a.date ? fd(a.date) : ''}</td>${nc(Number(a.amt) || 0)}` +
      `<td class="mut" translate="no">${esc(a.detail ?? '')}</td></tr>`,
  );
  const table = rows.length
    ? tbl(['समय', 'यूज़र', 'कार्य', 'वाउचर', 'वाउचर तारीख', th('राशि ₹'), 'नोट'], rows)
    : empty('अभी कोई एंट्री नहीं।');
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
