// The production and staff MIS screens: raw material check, production profit and loss, worker performance.

import type { ProductionLossItem, ProductionLossWo } from '../../../shared/analytics/production.ts';
import { bar, has, mut, nm, note, panel, perRange, pill, red, rowPick, rs0, tabs, td, th, tileRow } from './kit.ts';

/**
 * Shared by both production screens; the worker screen doesn't check this add-on and draws without
 * it.
 */
const OFF = 'प्रोडक्शन ऐड-ऑन बंद है।';
const offMsg = () => `<div class="msg warn">${OFF}</div>`;
/**
 * Asked anew on each draw rather than stored, so a redraw picks up a change in the feature
 * setting.
 */
const prodOn = () => feat('prod');
/**
 * Each flag is a pair of severity and text. The text is escaped here because pill puts whatever it
 * is given straight into the markup.
 */
const flagPills = (flags: [string, string][]) => flags.map(([s, x]) => pill(s, esc(x))).join(' ');
/**
 * Gives an empty string while the woView screen is not registered, so callers can append the
 * result without a check of their own.
 */
const openWo = (id: string) =>
  has('woView')
    ? `<button class="btn sm" data-act="nav" data-view="woView" data-id="${esc(id)}">वर्क ऑर्डर खोलें</button>`
    : '';

/** Every work order's material against its bill and what is missing. */
export function rmCheckView(): string {
  // Leaves before the analytics call, so no figures are computed while the add-on is off.
  if (!prodOn()) return offMsg();
  const rows = A.productionCheck(today());
  const flagged = rows.filter((r) => r.flags.length > 0);
  // The average yield takes finished orders with a known yield; dropping nulls here is what lets
  // the sum below use the yield without a null check.
  const withYield = rows.filter((r) => r.status === 'done' && r.yieldPct !== null);
  // Colours the first tile: one bad flag on any order turns the count red, though the count itself
  // also includes orders that only carry milder flags.
  const anyBad = rows.some((r) => r.flags.some(([s]) => s === 'bad'));
  // The second tile finds its orders by matching part of the flag's wording, so rewording that
  // flag in the analytics code would drop the count to 0. The yield is a plain mean per order, not
  // weighted by quantity: orders at 90% and 100% give 95% whatever their sizes, and no finished
  // order gives a dash instead of a division by zero.
  const tiles = tileRow([
    [
      'ध्यान देने वाले WO',
      anyBad ? `<span class="bad-t">${flagged.length}</span>` : String(flagged.length),
      'एंट्री छूटी / देरी / यील्ड कम',
    ],
    ['इश्यू एंट्री छूटी', String(rows.filter((r) => r.flags.some(([, x]) => x.includes('इश्यू की एंट्री'))).length), ''],
    [
      'औसत यील्ड',
      withYield.length ? `${inr(withYield.reduce((n, r) => n + r.yieldPct!, 0) / withYield.length)}%` : '—',
      `${withYield.length} पूरे WO`,
    ],
    ['रिजेक्शन', fq(rows.reduce((n, r) => n + r.rej, 0)), 'कुल रिजेक्ट मात्रा'],
  ]);
  // The default must stay the same as the one passed to tabs below, or the highlighted tab and the
  // list would disagree. An unknown value falls through to the flagged orders.
  const f = UI.rf || 'issues';
  const shown =
    f === 'all'
      ? rows
      : f === 'open'
        ? rows.filter((r) => r.status !== 'done')
        : f === 'done'
          ? rows.filter((r) => r.status === 'done')
          : flagged;
  // rowPick returns just the opening row tag, so each template closes the row itself. An output of
  // null prints a dash, while a null yield or a zero reject quantity leaves its cell blank.
  const list = shown.length
    ? tbl(
        ['WO', 'उत्पाद', 'स्थिति', th('प्लान'), th('आउटपुट'), th('यील्ड'), th('रिजेक्ट'), 'जाँच'],
        shown.map(
          (r) =>
            `${rowPick('rw', r.id, UI.rw === r.id)}<td><b translate="no">${esc(r.no)}</b><div class="mut sm">${fd(r.date)}${r.due ? ` → ${fd(r.due)}` : ''}</div></td>` +
            `<td>${nm(r.item)}</td><td>${stPill(r.status)}<div class="mut sm">${nm(r.stage)}</div></td>${td(fq(r.planned))}${td(r.out === null ? '—' : fq(r.out))}` +
            `${td(r.yieldPct === null ? '' : `${inr(r.yieldPct)}%`)}${td(r.rej ? fq(r.rej) : '')}<td>${r.flags.length ? flagPills(r.flags) : pill('ok', 'ठीक ✓')}</td></tr>`,
        ),
      )
    : empty(f === 'issues' ? 'कोई समस्या नहीं ✓' : 'कुछ नहीं।');
  // Looked up in all rows rather than the filtered ones, so the detail stays open when a change of
  // tab hides the chosen order from the list. An id that is no longer present falls back to the
  // hint.
  const pick = rows.find((r) => r.id === UI.rw);
  // The small tolerance keeps floating-point residue from showing as a difference: 0.1 + 0.2 - 0.3
  // is not exactly 0 but prints a dash. A real difference is red in either direction, for too much
  // issued as well as too little.
  const detail = pick
    ? `<h2><span translate="no">${esc(pick.no)}</span> · ${nm(pick.item)}</h2>` +
      tbl(
        ['कच्चा माल', th('BOM से चाहिए'), th('असल इश्यू'), th('अंतर')],
        pick.lines.map(
          (l) =>
            `<tr><td>${nm(l.name)}</td>${td(`${fq(l.req)} ${esc(l.unit)}`)}${td(fq(l.issued))}${td(Math.abs(l.diff) > 0.000001 ? red(fq(l.diff)) : '—')}</tr>`,
        ),
      ) +
      `<div class="mkv"><span>माल की लागत</span>${N(pick.matValue)}<span>स्टेज मज़दूरी / जॉब वर्क</span>${N(pick.labour)}<span>दिन लगे / चालू</span><b>${pick.days}</b></div>` +
      openWo(pick.id)
    : note('बाईं सूची से वर्क ऑर्डर चुनें — BOM बनाम इश्यू का पूरा मिलान दिखेगा।');
  return (
    rhead(
      'प्रोडक्शन जाँच — कच्चा माल व एंट्री',
      'हर वर्क ऑर्डर: BOM के हिसाब से माल चाहिए बनाम असल इश्यू, इश्यू/तैयार माल की एंट्री हुई या नहीं, यील्ड, रिजेक्शन, देरी',
    ) +
    tiles +
    tabs(
      'rf',
      [
        ['issues', 'समस्या वाले'],
        ['open', 'चालू'],
        ['done', 'पूरे'],
        ['all', 'सभी'],
      ],
      'issues',
    ) +
    `<div class="mtwo"><div class="panel">${list}</div><div class="panel">${detail}</div></div>`
  );
}

/** A money cell: red when negative, a muted dash for none. */
const money = (x: number | null) => td(x === null ? mut('—') : x < 0 ? `<span class="bad-t">${N(x)}</span>` : N(x));
/**
 * Losses arrive as positive amounts and are shown negated, so 250 becomes -250 and money paints it
 * red. Zero is passed as plain 0, which avoids negative zero and prints as an uncoloured amount,
 * not a dash.
 */
const loss = (x: number) => money(x ? -x : 0);
const EMPTY_PL = 'इस अवधि में कोई वर्क ऑर्डर पूरा नहीं हुआ।';

/** Actual cost of the work orders completed in the period against standard, and the profit at sale rate. */
export function prodLossView(): string {
  if (!prodOn()) return offMsg();
  const { from, to } = S!.period;
  const r = A.productionLoss(from, to);
  // The text goes in unescaped, so pass it formatted numbers, not names from the books.
  const redIf = (x: string, on: boolean) => (on ? `<span class="bad-t">${x}</span>` : x);
  const tiles = tileRow([
    ['ज़्यादा लगा कच्चा माल', redIf(rs0(r.matLoss), r.matLoss !== 0), 'BOM से ज़्यादा इश्यू की क़ीमत'],
    ['यील्ड / रिजेक्शन नुक़सान', redIf(rs0(r.yieldLoss), r.yieldLoss !== 0), 'प्लान से कम बना माल × मानक लागत'],
    ['घाटे वाले उत्पाद', redIf(String(r.lossItems), r.lossItems !== 0), 'लागत बिक्री दर से ज़्यादा'],
    ['पूरे वर्क ऑर्डर', String(r.wos.length), ''],
  ]);
  let body: string;
  // The fallback to the item view has to match the default given to tabs below. Any stored value
  // other than 'wo' also shows the item table.
  if ((UI.plf || 'item') === 'wo') {
    const list = r.wos.length
      ? tbl(
          ['WO', 'उत्पाद', th('प्लान / बना'), th('ज़्यादा माल ₹'), th('यील्ड नुक़सान ₹'), th('मुनाफ़ा ₹')],
          r.wos.map(
            (w) =>
              `${rowPick('plw', w.id, UI.plw === w.id)}<td translate="no">${esc(w.no)}</td><td>${nm(w.name)}</td>${td(`${fq(w.planned)} / ${fq(w.out)}`)}${loss(w.matLoss)}${loss(w.yieldLoss)}${money(w.profit)}</tr>`,
          ),
        )
      : empty(EMPTY_PL);
    // The selection is kept by id and searched among this period's orders, so after a change of
    // period an order that is not in the new list gives the hint instead of stale details.
    const w = r.wos.find((x) => x.id === UI.plw);
    body = `<div class="mtwo"><div class="panel">${list}</div><div class="panel">${w ? woDetail(w) : empty('बाईं ओर कोई वर्क ऑर्डर चुनें — हर कच्चे माल का BOM बनाम असल इश्यू दिखेगा।')}</div></div>`;
  } else {
    body = `<div class="panel">${itemTable(r.items)}</div>`;
  }
  return (
    rhead(
      'प्रोडक्शन लाभ-हानि व मटेरियल लॉस',
      `${perRange()} में पूरे हुए वर्क ऑर्डर · BOM के मानक से असल लागत, ज़्यादा लगा माल, यील्ड / रिजेक्शन का नुक़सान और बिक्री दर पर मुनाफ़ा`,
    ) +
    tiles +
    tabs(
      'plf',
      [
        ['item', 'उत्पाद-वार'],
        ['wo', 'वर्क ऑर्डर-वार'],
      ],
      'item',
    ) +
    body +
    note(
      'मानक लागत = BOM का माल (इश्यू की दर पर) + BOM का अतिरिक्त ख़र्च + स्टेज मज़दूरी। बिक्री दर = इस अवधि की औसत बिक्री दर (बिक्री न हो तो आइटम मास्टर की दर)।',
    )
  );
}

function itemTable(items: ProductionLossItem[]): string {
  if (items.length === 0) return empty(EMPTY_PL);
  const rows = items.map((it) => {
    // Without a sale rate there is no meaningful profit, so a dash is shown and the loss pill in
    // the name cell is held back by the same test.
    const profit = it.hasSale
      ? it.profit < 0
        ? `<span class="bad-t">${N(it.profit)}</span>`
        : N(it.profit)
      : mut('—');
    // Compared with null rather than tested for truth, so a margin of exactly 0 still prints as
    // 0%.
    const margin = it.marginPct !== null ? ` <small class="mut">${it.marginPct}%</small>` : '';
    return (
      `<tr><td>${nm(it.name)}${it.hasSale && it.profit < 0 ? ` ${pill('bad', 'घाटा')}` : ''}</td>${td(it.wos)}${td(`${fq(it.out)} ${esc(it.unit)}`)}` +
      `${td(it.yieldPct === null ? '' : `${it.yieldPct}%`)}${td(N(it.unitCost))}${td(it.hasSale ? N(it.sale) : mut('बिक्री नहीं'))}${loss(it.matLoss)}${loss(it.yieldLoss)}` +
      `<td class="r">${profit}${margin}</td></tr>`
    );
  });
  // These nine headings follow the order of the cells built above; a column added or moved in one
  // place must change in the other.
  return tbl(
    [
      'उत्पाद',
      th('WO'),
      th('बना'),
      th('यील्ड'),
      th('लागत / यूनिट'),
      th('बिक्री दर'),
      th('ज़्यादा माल ₹'),
      th('यील्ड नुक़सान ₹'),
      th('मुनाफ़ा ₹'),
    ],
    rows,
  );
}

/**
 * Takes one order from the same result as the list, so nothing is computed again here. Material
 * used beyond the bill gets a plus sign and red; an extra of zero or less is printed plain, and a
 * zero value leaves the rupee cell blank.
 */
function woDetail(w: ProductionLossWo): string {
  return (
    `<h2><span translate="no">${esc(w.no)}</span> · ${nm(w.name)}</h2>` +
    tbl(
      ['कच्चा माल', th('BOM से'), th('असल'), th('ज़्यादा'), th('₹')],
      w.lines.map(
        (l) =>
          `<tr><td>${nm(l.name)}</td>${td(`${fq(l.req)} ${esc(l.unit)}`)}${td(fq(l.issued))}${td(l.extra > 0 ? `<span class="bad-t">+${fq(l.extra)}</span>` : fq(l.extra))}${td(l.extraV ? N(l.extraV) : '')}</tr>`,
      ),
    ) +
    `<div class="mkv"><span>मानक लागत / यूनिट</span>${N(w.stdUnit)}<span>असल लागत / यूनिट</span>${N(w.unitCost)}<span>रिजेक्ट</span><b>${fq(w.rej)}</b><span>मानक से ज़्यादा कुल लागत</span>${w.overStd < 0 ? `<span class="bad-t">${N(w.overStd)}</span>` : N(w.overStd)}</div>` +
    openWo(w.id)
  );
}

/**
 * Every field is optional because the rows come from a server answer whose fields are not checked;
 * taskPanel turns missing numbers into 0 and marks a row without a uid with its own pill.
 */
interface WorkerStats {
  name?: string;
  uid?: string;
  given?: number;
  done?: number;
  onTime?: number;
  late?: number;
  lateDays?: number;
  open?: number;
  overdue?: number;
  avgDays?: number;
  days?: number;
  hours?: number;
  lateIn?: number;
  reports?: number;
}

type Caller = (method: string, path: string) => Promise<{ rows?: WorkerStats[] }>;
/**
 * Looks the two functions up on the global object at each call, so a team module that loads later
 * is found at the next draw. Both must exist; one alone counts as no team module.
 */
const teamApi = (): { isMgr: () => boolean; capi: Caller } | null => {
  const g = globalThis as { isMgrUI?: () => boolean; capi?: Caller };
  // Without the team module nobody counts as a manager and nothing is asked.
  return typeof g.isMgrUI === 'function' && typeof g.capi === 'function' ? { isMgr: g.isMgrUI, capi: g.capi } : null;
};

/** Ask for the period's task figures once; the answer (or an empty list on failure) redraws the screen. */
function fetchTasks(key: string, from: string, to: string, capi: Caller): void {
  // Set before the request goes out, because workerPerfView reads it: a redraw while the answer is
  // pending sees 'loading' and sends no second request.
  UI.tsk = 'loading';
  UI.tskK = key;
  const done = (rows: WorkerStats[]) => {
    // Drops an answer that arrives after the user has opened another screen or after a newer key
    // was requested; otherwise it would trigger a redraw there or file old figures under the new
    // period.
    if (VIEW !== 'workerPerf' || UI.tskK !== key) return;
    // An empty list is truthy, so an empty or failed answer counts as loaded. Storing null instead
    // would make the redraw ask again, and a failing server would be asked over and over.
    UI.tsk = rows;
    rerender();
  };
  // The failure handler is the second argument of then, so it covers a failed request but does not
  // disguise an error thrown during the redraw as an empty answer.
  capi('GET', `/tasks/stats?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`).then(
    (a) => done(Array.isArray(a?.rows) ? a.rows : []),
    () => done([]),
  );
}

/**
 * The limits belong to the upper band: 49 is bad, 50 and 79 are warn, 80 is ok. The rating in
 * taskPanel uses the same 50 and 80 for the on-time share.
 */
const shareSev = (p: number) => (p < 50 ? 'bad' : p < 80 ? 'warn' : 'ok');

function taskPanel(): string {
  if (UI.tsk === 'loading') return panel('टास्क व हाज़िरी', empty('लोड हो रहा है…'));
  const rows = (Array.isArray(UI.tsk) ? UI.tsk : []) as WorkerStats[];
  if (rows.length === 0) return panel('टास्क व हाज़िरी', empty('इस अवधि में कोई टास्क / हाज़िरी नहीं।'));
  // Missing, null or non-numeric figures become 0, so the arithmetic and comparisons below cannot
  // meet NaN.
  const n = (x: unknown) => Number(x) || 0;
  const body = rows.map((w) => {
    const done = n(w.done);
    const given = n(w.given);
    const share = done ? Math.round((n(w.onTime) / done) * 100) : 0;
    // The tests run from best to worst. With 10 given, 8 done and 7 of those on time, the share
    // rounds to 88 and 8/10 reaches 0.8, so the top rating applies if nothing is overdue. One
    // overdue task drops it to the middle, and three give the lowest whatever the share. Nobody is
    // rated when no tasks were given, which also avoids dividing by zero.
    const rating = !given
      ? pill('n', '—')
      : share >= 80 && done / given >= 0.8 && !n(w.overdue)
        ? pill('ok', 'बढ़िया')
        : share >= 50 && n(w.overdue) <= 2
          ? pill('warn', 'ठीक')
          : pill('bad', 'सुधार ज़रूरी');
    // Zero counts of late, open or overdue tasks are left blank to keep the table readable, while
    // attendance days and reports blank out only when missing, so a 0 there is shown. Average days
    // needs at least one finished task.
    return (
      `<tr><td>${w.name ? nm(w.name) : '—'}${w.uid ? '' : ` ${pill('n', 'WhatsApp वर्कर')}`}</td>${td(given)}${td(done)}` +
      `<td>${done ? `${bar(share, shareSev(share))} ${share}%` : '—'}</td>${td(n(w.late) || '')}${td(n(w.lateDays) ? `${w.lateDays} दिन` : '')}${td(n(w.open) || '')}` +
      `${td(n(w.overdue) ? red(String(w.overdue)) : '')}${td(done ? esc(w.avgDays ?? '') : '')}` +
      `${td(`${w.days ?? ''}${n(w.hours) ? `<div class="mut sm">${esc(w.hours)} घंटे</div>` : ''}`)}${td(n(w.lateIn) || '')}${td(w.reports ?? '')}<td>${rating}</td></tr>`
    );
  });
  return panel(
    'टास्क व हाज़िरी',
    tbl(
      [
        'व्यक्ति',
        th('दिए गए'),
        th('पूरे'),
        'समय पर',
        th('लेट पूरे'),
        th('औसत देरी'),
        th('बाकी'),
        th('due निकल गई'),
        th('औसत दिन'),
        th('हाज़िरी'),
        th('देर से आए'),
        th('रिपोर्ट'),
        'आकलन',
      ],
      body,
    ) +
      note(
        '"समय पर" = due तारीख तक पूरा किया। "देर से आए" = 10:15 के बाद चेक-इन। किसी पर क्लिक करके नहीं — "टास्क" स्क्रीन में उसके काम देखें।',
      ),
  );
}

/** Who produced how much, with rejections, and for managers the task and attendance figures. */
export function workerPerfView(): string {
  const { from, to } = S!.period;
  const team = teamApi();
  const mgr = !!team && team.isMgr();
  const key = `${from}|${to}`;
  // Has to run before taskPanel, since it sets the loading state which that panel then draws. If
  // the period changes during a request, no second one starts; the old answer is stored under its
  // old key, and the redraw it causes sees the mismatch and asks for the new period.
  if (mgr && UI.tsk !== 'loading' && (!UI.tsk || UI.tskK !== key)) fetchTasks(key, from, to, team!.capi);
  const rows = A.workerProduction(from, to);
  // The best daily average is the full bar, with a floor of 1 so that an empty list or all-zero
  // averages cannot cause a division by zero.
  const M = Math.max(1, ...rows.map((r) => r.perDay));
  const body = rows.map((r) => {
    // Relative to the best worker, not to a fixed target: with averages of 40 and 15 the second
    // gets 15/40 = 0.375, a bar of 37.5% in the warning colour because it is under half.
    const ratio = r.perDay / M;
    // A rejection share turns red above 5%, so exactly 5% stays plain, and no rejected quantity
    // prints a dash.
    return (
      `<tr><td>${nm(r.name)}${r.emp ? '' : ` ${pill('n', 'बाहरी')}`}</td>${td(r.entries)}${td(r.days)}${td(fq(r.qty))}` +
      `<td>${bar(ratio * 100, ratio < 0.5 ? 'warn' : 'ok')} ${fq(r.perDay)}</td>${td(r.rej ? (r.rejPct > 5 ? red(`${inr(r.rejPct)}%`) : `${inr(r.rejPct)}%`) : '—')}` +
      `${td(r.qcFail || '')}${td(r.wos)}${td(N(r.amt))}<td>${Object.entries(r.stages)
        .map(([s, q]) => `${nm(s)} ${fq(q)}`)
        .join(', ')}</td></tr>`
    );
  });
  const prod = panel(
    'प्रोडक्शन (जॉब कार्ड से)',
    (rows.length
      ? tbl(
          [
            'कारीगर',
            th('एंट्री'),
            th('काम के दिन'),
            th('कुल मात्रा'),
            'रोज़ औसत',
            th('रिजेक्शन'),
            th('QC फ़ेल'),
            th('WO'),
            th('पीस-रेट ₹'),
            'स्टेज',
          ],
          body,
        )
      : empty('इस अवधि में किसी स्टेज पर कारीगर का नाम दर्ज नहीं — वर्क ऑर्डर में स्टेज पूरी करते समय कारीगर चुनें।')) +
      note(
        'कम "रोज़ औसत" या ज़्यादा रिजेक्शन वाले कारीगर पीले/लाल दिखते हैं। रिजेक्शन उस स्टेज की रिजेक्ट मात्रा को कारीगरों के काम के अनुपात में बाँटकर।',
      ),
  );
  // The task panel is added for managers alone, under the same condition that allowed the request
  // above, so others neither fetch nor see those figures on this screen.
  return (
    rhead('वर्कर / स्टाफ़ प्रदर्शन', `${perRange()} · प्रोडक्शन में किसने कितना काम किया, रिजेक्शन, और टास्क समय पर पूरे हुए या नहीं`) +
    prod +
    (mgr ? taskPanel() : '')
  );
}
