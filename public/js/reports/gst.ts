// The GST return screens: GSTR-1 of a month with its upload file, GSTR-3B with the set-off of credit, and the
// matching of a GSTR-2B file from the portal against the period's purchases.
import type { B2csRow, Gstr1Problem, Gstr2bMatch, HsnSumRow, Voucher } from '../../../shared/engine/index.ts';
import type { RowTable } from '../core/globals.ts';
import { gstMonth, monthOpts, name, navTo, nc, panel, pillOf, rowTo, th, uiSelect } from './helpers.ts';

export const TEXT = {
  none: 'कुछ नहीं',
  downloaded: 'GSTR-1 JSON डाउनलोड हुआ',
  unreadable: 'फ़ाइल पढ़ी नहीं जा सकी: ',
  noB2b: 'फ़ाइल में B2B इनवॉइस नहीं मिले।',
  tooBig: 'फ़ाइल 20 MB से बड़ी है।',
  notJson: 'यह JSON फ़ाइल नहीं है।',
  fixTitle: 'JSON से पहले ठीक करें',
  fixNote:
    'पोर्टल ये चीज़ें नहीं लेता। हर वाउचर की लाइन पर सेव के दिन का HSN और GST दर रहती है — आइटम ठीक करने के बाद उसके वाउचर एक बार बदलकर सेव करें।',
  open: 'खोलें',
  // This and the next entry are functions because the count falls inside the sentence.
  notMade: (n: number) => `GSTR-1 JSON नहीं बना: पहले ऊपर की ${n} गलतियाँ ठीक करें।`,
  more: (n: number) => `और ${n} (पहले ऊपर वाली ठीक करें)`,
};

/** How many vouchers a problem row names before "+ n more", and how many rows the list shows. */
const SHOWN_VOUCHERS = 8;
const SHOWN_PROBLEMS = 50;

/** A 2B download is a few megabytes at most; anything far larger is refused before it is read. */
export const MAX_2B_BYTES = 20 * 1024 * 1024;

const monthPick = () => `<div class="panel noprint rbar">${uiSelect('gm', 'रिटर्न महीना', monthOpts(gstMonth()))}</div>`;
/**
 * The order of these four cells, taxable value, IGST, CGST and SGST, has to match the headings of
 * the table that uses them. Rounding happens here, so callers may pass raw sums.
 */
const taxCells = (t: { tx: number; i: number; c: number; s: number }) =>
  `${nc(r2(t.tx))}${nc(r2(t.i))}${nc(r2(t.c))}${nc(r2(t.s))}`;
const countTag = (n: number) => ` <span class="pill n">${n} दस्तावेज़</span>`;

/** The vouchers of a GSTR-1 table: the party's GSTIN and name, number, date, place of supply, value and taxes. */
export function g1VoucherRows(title: string, list: Voucher[]): RowTable {
  return {
    title,
    head: [
      'GSTIN',
      'पार्टी',
      'नंबर',
      'तारीख',
      'POS',
      { r: 'वैल्यू ₹' },
      { r: 'टैक्सेबल ₹' },
      { r: 'IGST' },
      { r: 'CGST' },
      { r: 'SGST' },
    ],
    rows: list.map((v) => {
      // A voucher whose party is not found still gets a row, with a dash for the GSTIN and an
      // empty name. Missing tax figures become 0 instead of NaN, and the last four cells follow
      // the order of the last four headings.
      const p = L(v.party);
      const t = v.tax;
      return {
        c: [
          { t: { k: p?.gstin || '—' } },
          { t: { k: p?.name ?? '' } },
          { t: { k: v.docNo ?? '' } },
          fd(v.date),
          E.posOf(v),
          v.total,
          ...[t?.tx, t?.i, t?.c, t?.s].map((x) => r2(Number(x) || 0)),
        ],
        to: 'vview',
        id: v.id,
      };
    }),
  };
}

function vouchersPanel(title: string, list: Voucher[]): string {
  // The count tag is markup and goes into the panel's heading only; the row table gets the bare
  // title.
  return panel(title + countTag(list.length), list.length ? rowsTable(g1VoucherRows(title, list)) : empty(TEXT.none));
}

function csPanel(rows: B2csRow[]): string {
  // The state code is followed by its name from SC; a code that SC does not hold leaves the
  // brackets empty.
  const body = rows.map(
    (r) => `<tr><td>${esc(r.pos)} (${esc(SC[r.pos] ?? '')})</td><td class="r">${r.rate}%</td>${taxCells(r)}</tr>`,
  );
  const heads = ['Place of Supply', th('रेट'), th('टैक्सेबल ₹'), th('IGST'), th('CGST'), th('SGST')];
  return panel('7 · B2C Small (राज्य व रेट-वार)', rows.length ? tbl(heads, body) : empty(TEXT.none));
}

/** An HSN summary's rows: code, description, unit, quantity, rate, taxable value and taxes. */
export function hsnRows(title: string, rows: HsnSumRow[]): RowTable {
  return {
    title,
    head: [
      'HSN',
      'विवरण',
      'UQC',
      { r: 'मात्रा' },
      { r: 'रेट' },
      { r: 'टैक्सेबल ₹' },
      { r: 'IGST' },
      { r: 'CGST' },
      { r: 'SGST' },
    ],
    rows: rows.map((r) => ({
      c: [
        { t: { k: r.hsn } },
        { t: { k: r.name } },
        E.uqcOf(r.hsn, r.unit),
        { q: r.q },
        { t: `${r.rate}%`, cls: 'r' },
        ...[r.tx, r.i, r.c, r.s].map((x) => r2(x)),
      ],
    })),
  };
}

function hsnPanel(title: string, rows: HsnSumRow[]): string {
  return panel(title, rows.length ? rowsTable(hsnRows(title, rows)) : empty(TEXT.none));
}

/** Where a problem is mended: the record's own form or the settings. */
const FIX_VIEW: Record<Gstr1Problem['open'], string> = {
  settings: 'settings',
  ledger: 'ledgerForm',
  item: 'itemForm',
  voucher: 'vview',
};

/** What the portal would refuse in the month's file, with the record to open and the vouchers reached. */
function problemsPanel(list: Gstr1Problem[]): string {
  // With no problems there is no panel at all, so the screen shows this box only when something
  // has to be mended.
  if (!list.length) return '';
  const rows = list.slice(0, SHOWN_PROBLEMS).map((p) => {
    // Settings are a single screen and need no record id; the other kinds pass the id of the
    // record to open. If no link comes back, the button is left out.
    const nav = navTo(FIX_VIEW[p.open], p.open === 'settings' ? undefined : p.id);
    const open = nav ? `<button class="btn sm"${nav}>${TEXT.open}</button>` : '';
    // For a problem of the voucher itself the button already opens that voucher, so no links are
    // listed beside it.
    const shown = p.open === 'voucher' ? [] : p.vouchers.slice(0, SHOWN_VOUCHERS);
    const links = shown
      .map((id) => {
        const v = V(id);
        return v ? `<a tabindex="0"${navTo('vview', id)} translate="no">${esc(v.docNo || String(v.no))}</a>` : '';
      })
      .join(', ');
    // What the links leave out is given as a number: a problem touching 11 vouchers shows 8 links
    // and "+3".
    const more = p.open === 'voucher' ? 0 : p.vouchers.length - shown.length;
    return `<tr><td>${esc(p.text)}</td><td class="vlinks">${links}${more > 0 ? ` +${more}` : ''}</td><td class="r">${open}</td></tr>`;
  });
  // The remainder must be taken before the extra row is pushed, as that push lengthens rows. With
  // 62 problems, 50 are listed, the last row speaks of 12 more and the badge in the title still
  // says 62.
  const rest = list.length - rows.length;
  if (rest > 0) rows.push(`<tr><td colspan="3" class="mut">${TEXT.more(rest)}</td></tr>`);
  return panel(
    `${TEXT.fixTitle} <span class="pill bad">${list.length}</span>`,
    `<p class="small mut">${TEXT.fixNote}</p>` + tbl(['क्या ठीक करें', 'वाउचर', '<th class="r"></th>'], rows),
    'gst-fix',
  );
}

export function gstr1View(): string {
  const m = gstMonth();
  const d = E.gstr1Data(m);
  // The check receives the data already gathered for the tables, so the problem list and the
  // tables describe the same set of figures.
  const problems = E.gstr1Problems(m, d);
  // Both headline figures subtract d.C from d.T: 100000 less 8000 gives 92000. For the tax figure
  // the three taxes are added first and the result is rounded once, which avoids piling up
  // rounding differences.
  const netTx = r2(d.T.tx - d.C.tx);
  const netTax = r2(d.T.i + d.T.c + d.T.s - (d.C.i + d.C.c + d.C.s));
  const sub = `रिटर्न अवधि ${mName(m)} · आउटवर्ड सप्लाई · B2C Large सीमा ₹1 लाख (इंटर-स्टेट) · HSN B2B/B2C अलग`;
  const btn = '<button class="btn sm primary" data-act="g1json">GSTR-1 JSON (बीटा)</button>';
  const top =
    `<div class="panel noprint"><div class="row wrap kfig">${uiSelect('gm', 'रिटर्न महीना', monthOpts(m))}` +
    `<div class="kf"><small>कुल टैक्सेबल (नेट)</small><b class="num">₹${inr(netTx)}</b></div>` +
    `<div class="kf"><small>कुल टैक्स (नेट)</small><b class="num">₹${inr(netTax)}</b></div></div>` +
    '<p class="info">JSON GST ऑफ़लाइन टूल / पोर्टल के फ़ॉर्मेट पर आधारित है — अपलोड से पहले ऑफ़लाइन टूल में वैलिडेट करें।</p></div>';
  // A document series that is absent gives an empty string, not a row of zeros. The last column is
  // worked out here: 40 issued with 3 cancelled leaves 37.
  const doc = (label: string, r: { from: string; to: string; total: number; cancel: number } | undefined) =>
    r
      ? `<tr><td>${label}</td><td translate="no">${esc(r.from)}</td><td translate="no">${esc(r.to)}</td><td class="r">${r.total}</td><td class="r">${r.cancel}</td><td class="r">${r.total - r.cancel}</td></tr>`
      : '';
  // The plus binds tighter than the ||, so the "nothing" row appears only when both series are
  // absent; either one alone is enough to suppress it.
  const docRows =
    doc('Invoices for outward supply', d.docs.sales) + doc('Credit Note', d.docs.credit) ||
    `<tr><td colspan="6" class="mut">${TEXT.none}</td></tr>`;
  return (
    rhead('GSTR-1', sub, btn) +
    top +
    problemsPanel(problems) +
    vouchersPanel('4A · B2B इनवॉइस', d.b2b) +
    vouchersPanel('5 · B2C Large (इंटर-स्टेट, ₹1 लाख से ज़्यादा)', d.b2cl) +
    csPanel(d.cs) +
    vouchersPanel('9B · क्रेडिट/डेबिट नोट – रजिस्टर्ड (CDNR)', d.cdnr) +
    (d.cdnur.length ? vouchersPanel('9B · क्रेडिट/डेबिट नोट – अनरजिस्टर्ड (CDNUR)', d.cdnur) : '') +
    hsnPanel('12 · HSN सारांश – B2B', d.hB) +
    hsnPanel('12 · HSN सारांश – B2C', d.hC) +
    panel('13 · जारी दस्तावेज़', tbl(['प्रकार', 'से', 'तक', th('कुल'), th('रद्द'), th('नेट')], docRows))
  );
}

/** The download's name: the company's GSTIN (or NOGSTIN) and the month as MMYYYY. */
export function g1Name(gstin: string | undefined, month: string): string {
  // The month must come as YYYY-MM: "2025-04" is cut into "04" and "2025" and joined as "042025".
  return `GSTR1_${gstin || 'NOGSTIN'}_${month.slice(5, 7)}${month.slice(0, 4)}.json`;
}

function g1json(): void {
  const m = gstMonth();
  // A file the portal refuses is never handed out: the screen lists what to mend first.
  const problems = E.gstr1Problems(m);
  // The problems are worked out afresh at the click, not taken from the screen, and any of them
  // stops the download. The message carries the full count, even where the panel lists fewer.
  if (problems.length) {
    toast(TEXT.notMade(problems.length), true);
    return;
  }
  const doc = E.gstr1JSON(m);
  downloadBlob(g1Name(S!.company.gstin, m), JSON.stringify(doc, null, 1), 'application/json');
  toast(TEXT.downloaded);
}

/**
 * The figures come from one engine call for the chosen month, and the set-off in g.so is only laid
 * out here, not computed. The tables differ in how they treat a negative output tax, so a change
 * to one does not carry over to the others.
 */
export function gstr3bView(): string {
  const m = gstMonth();
  const g = E.gstr3bData(m);
  const z = nc(0);
  const blank = '<td></td>';
  const out31 =
    `<tr><td>(a) आउटवर्ड टैक्सेबल सप्लाई</td>${nc(g.out.tx)}${nc(g.out.I)}${nc(g.out.C)}${nc(g.out.S)}${z}</tr>` +
    `<tr><td>(b) ज़ीरो रेटेड (एक्सपोर्ट/SEZ)</td>${z}${z}${blank}${blank}${blank}</tr>` +
    `<tr><td>(c) निल रेटेड / छूट वाली</td>${nc(g.nil.tx)}${blank}${blank}${blank}${blank}</tr>` +
    `<tr><td>(d) रिवर्स चार्ज वाली इनवर्ड सप्लाई</td>${z}${z}${z}${z}${blank}</tr>`;
  // The supplies to unregistered persons arrive as an object keyed by place of supply; an empty
  // object gives no rows and the panel falls back to its "nothing" text.
  const unreg = Object.entries(g.unreg).map(([pos, r]) => `<tr><td>${esc(pos)}</td>${nc(r.tx)}${nc(r.i)}</tr>`);
  const itc = `<tr><td>(A)(5) बाकी सभी ITC (ख़रीद − डेबिट नोट)</td>${nc(g.itc.I)}${nc(g.itc.C)}${nc(g.itc.S)}</tr><tr><td>(B) ITC रिवर्सल</td>${z}${z}${z}</tr>`;
  // The first key names the tax being paid and the second the credit used for it, so p.I.C is IGST
  // paid out of CGST credit. Mixing up the two would swap cells across the diagonal of the table.
  const p = g.so.p;
  // When credit notes exceed sales the output tax is negative, and nothing is payable: -500
  // becomes a liability of 0 in table 6.1. Table 3.1 above keeps the negative figure.
  const liab = { I: Math.max(0, g.out.I), C: Math.max(0, g.out.C), S: Math.max(0, g.out.S) };
  // The dash marks the two pairings that cannot occur, SGST credit against CGST and the reverse,
  // as distinct from a permitted pairing that happens to be zero.
  const dash = '<td class="r mut">—</td>';
  const cash = (x: number) => nc(x, true);
  const setoffRows =
    `<tr><td>IGST</td>${nc(liab.I)}${nc(p.I.I)}${nc(p.I.C)}${nc(p.I.S)}${cash(g.so.cash.I)}</tr>` +
    `<tr><td>CGST</td>${nc(liab.C)}${nc(p.C.I)}${nc(p.C.C)}${dash}${cash(g.so.cash.C)}</tr>` +
    `<tr><td>SGST</td>${nc(liab.S)}${nc(p.S.I)}${dash}${nc(p.S.S)}${cash(g.so.cash.S)}</tr>`;
  const c = g.so.carry;
  // One text, so that its translation is one entry.
  const note = `क्रम: पहले IGST क्रेडिट (IGST → IGST, बाकी CGST/SGST में ऐसे कि कैश कम से कम लगे), फिर CGST (CGST → IGST), फिर SGST (SGST → IGST)। CGST क्रेडिट से SGST नहीं भरा जा सकता। अगले महीने जाने वाला क्रेडिट: IGST ₹${inr(c.I)}, CGST ₹${inr(c.C)}, SGST ₹${inr(c.S)}।`;
  return (
    rhead('GSTR-3B', `रिटर्न अवधि ${mName(m)} · क्रेडिट नोट आउटपुट से और डेबिट नोट ITC से घटाए गए`) +
    monthPick() +
    panel(
      '3.1 · आउटवर्ड सप्लाई पर टैक्स',
      tbl(['विवरण', th('टैक्सेबल ₹'), th('IGST'), th('CGST'), th('SGST'), th('Cess')], out31),
    ) +
    panel(
      '3.2 · अनरजिस्टर्ड व्यक्तियों को इंटर-स्टेट सप्लाई',
      unreg.length ? tbl(['Place of Supply', th('टैक्सेबल ₹'), th('IGST ₹')], unreg) : empty(TEXT.none),
    ) +
    panel(
      '4 · योग्य ITC',
      tbl(
        ['विवरण', th('IGST'), th('CGST'), th('SGST')],
        itc,
        `<tr><td>(C) नेट उपलब्ध ITC</td>${nc(g.itc.I)}${nc(g.itc.C)}${nc(g.itc.S)}</tr>`,
      ) + '<p class="info">ITC को GSTR-2B से मिलाने के लिए "GSTR-2B मिलान" रिपोर्ट देखें।</p>',
    ) +
    panel(
      '6.1 · टैक्स भुगतान (ITC सेट-ऑफ़ नियम से)',
      tbl(
        ['टैक्स', th('देनदारी ₹'), th('IGST ITC से'), th('CGST ITC से'), th('SGST ITC से'), th('कैश से ₹')],
        setoffRows,
        `<tr><td>कुल</td>${nc(r2(liab.I + liab.C + liab.S))}<td></td><td></td><td></td>${cash(r2(g.so.cash.I + g.so.cash.C + g.so.cash.S))}</tr>`,
      ) + `<p class="info">${note}</p>`,
    )
  );
}

/**
 * The Record type makes the compiler demand an entry for each status, so a new status cannot be
 * left without a label. The order of the entries is also the order of the chips above the result.
 */
const ST: Record<Gstr2bMatch['st'], { label: string; sev: 'ok' | 'warn' | 'bad' }> = {
  match: { label: 'मिलान', sev: 'ok' },
  mismatch: { label: 'राशि अलग', sev: 'warn' },
  missing_books: { label: 'किताबों में नहीं', sev: 'bad' },
  missing_2b: { label: '2B में नहीं (ITC जोखिम)', sev: 'bad' },
};

/** A 2B date as the books show dates when it is one, else as the file gave it. */
const dateText = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? fd(d) : esc(d));

function matchResult(list: Gstr2bMatch[]): string {
  const chips = (Object.keys(ST) as Gstr2bMatch['st'][])
    .map((st) => {
      // Chips are coloured by whether there is anything to act on: a status with no rows is shown
      // as ok, while three bills missing from the books turn that chip bad.
      const n = list.filter((x) => x.st === st).length;
      const sev = st === 'match' || n === 0 ? 'ok' : ST[st].sev;
      return `<span class="pill ${sev} big">${ST[st].label}: <b>${n}</b></span>`;
    })
    .join('');
  // A row may have the file's side (x.r), the books' side (x.v) or both. The file's values are
  // preferred and the books fill the gaps. Only a row with a voucher can be opened, and a missing
  // side gives null amounts, whereas a voucher without a tax figure shows 0.
  const rows = list.map((x) => {
    const p = x.v ? L(x.v.party) : undefined;
    const open = x.v ? rowTo('vview', x.v.id) : '<tr>';
    return (
      `${open}<td>${pillOf(ST[x.st].sev, ST[x.st].label)}</td><td>${name(x.r?.name || p?.name || '')}</td>` +
      `<td translate="no">${esc(x.r?.ctin || p?.gstin || '')}</td><td translate="no">${esc(x.r?.inum || x.v?.ref || '—')}</td>` +
      `<td>${x.r ? dateText(x.r.date) : x.v ? fd(x.v.date) : ''}</td>${nc(x.r?.tx ?? null)}${nc(x.r?.tax ?? null)}${nc(x.v ? (x.bt ?? 0) : null)}</tr>`
    );
  });
  const heads = ['स्थिति', 'सप्लायर', 'GSTIN', 'बिल नंबर', 'तारीख', th('2B टैक्सेबल'), th('2B टैक्स'), th('किताब टैक्स')];
  return `<div class="row wrap chips2b">${chips}</div>` + tbl(heads, rows);
}

export function gst2bView(): string {
  const { from, to } = S!.period;
  const sub = `पोर्टल से डाउनलोड की गई GSTR-2B JSON फ़ाइल को ${fd(from)} – ${fd(to)} की ख़रीद से मिलाएँ (सप्लायर GSTIN + बिल नंबर)`;
  const input =
    '<div class="panel noprint"><label class="f"><span>GSTR-2B JSON फ़ाइल</span>' +
    '<input type="file" id="f2b" accept=".json,application/json"></label>' +
    '<p class="info">ख़रीद वाउचर में "सप्लायर बिल नंबर" ज़रूर भरें — मिलान उसी से होता है। ±₹1 का फ़र्क़ मिलान माना जाता है।</p>' +
    '<div id="e2b" role="alert"></div></div>';
  // The match is kept in UI, so it is still there when the screen is drawn again. Before a file
  // has been read it is undefined and only the input panel is shown.
  const r2b = UI.r2b as Gstr2bMatch[] | undefined;
  return rhead('GSTR-2B मिलान', sub) + input + (r2b ? matchResult(r2b) : '');
}

/** The rows of a 2B file's text; a refusal is thrown with the reason. */
export function read2B(text: string): ReturnType<typeof E.parse2B> {
  let json: unknown;
  // The parser's own message is dropped in favour of a plain one. The try covers the parsing
  // alone, so an error thrown by E.parse2B keeps its own reason on the way to the caller.
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(TEXT.notJson);
  }
  const rows = E.parse2B(json);
  if (!rows.length) throw new Error(TEXT.noB2b);
  return rows;
}

/**
 * The message is written straight into its box without redrawing, so an earlier match stays
 * visible below it. If the user has left the screen while the file was loading, the box is gone
 * and nothing happens.
 */
function show2bError(reason: string): void {
  const box = document.getElementById('e2b');
  if (box) box.innerHTML = `<div class="msg bad">${esc(TEXT.unreadable + reason)}</div>`;
}

// The handler answers true once it has taken a chosen file, even one it refuses, and false for
// another field, an event that is not a change, or an emptied choice.
FIELD.push((_ev, el, _data, isChange) => {
  if (el.id !== 'f2b' || !isChange) return false;
  const file = (el as HTMLInputElement).files?.[0];
  if (!file) return false;
  // The size is known without loading the content, so a huge file never reaches memory as text.
  // The limit is 20971520 bytes, and a file of exactly that size is still accepted.
  if (file.size > MAX_2B_BYTES) {
    show2bError(TEXT.tooBig);
    return true;
  }
  // Reading is asynchronous: the handler has already returned true when this runs. A failed read
  // goes to the second callback, while errors in parsing or matching are caught inside the first.
  file.text().then(
    (text) => {
      try {
        const rows = read2B(text);
        // The period is taken at the moment reading ends. The result must be stored before the
        // redraw, which reads it; if a step throws, the previous match is left in place.
        UI.r2b = E.reconcile2B(rows, S!.period.from, S!.period.to);
        rerender();
      } catch (err) {
        show2bError((err as Error).message);
      }
    },
    (err: Error) => show2bError(err.message),
  );
  return true;
});

// The key has to equal the data-act value on the GSTR-1 button, as that is how the click finds
// this function.
Object.assign(ACT, { g1json: () => g1json() });
