// The job card: one work order's stage strip, the form that completes its current stage, its log, material and cost.
import type { Bom, Employee, ProcessStage, StageField, WorkOrder } from '../../../shared/engine/index.ts';
import { catName, nm, pill, planned, rateHtml, unitOf, wcName } from './common.ts';

/**
 * doneToast and stageToast begin with a space because stageDone joins them straight onto the order
 * number or stage name.
 */
export const TEXT = {
  missing: 'वर्क ऑर्डर नहीं मिला।',
  finish: 'प्रोडक्शन पूरा करें',
  stage: 'स्टेज पूरी करें',
  doneToast: ' पूरा — तैयार माल स्टॉक में जुड़ा',
  failToast: 'QC फ़ेल दर्ज — रीवर्क करें',
  stageToast: ' पूरी',
  emptyLog: 'अभी कोई स्टेज पूरी नहीं हुई।',
};

/**
 * An empty emp means an outside worker known by name alone. qty stays as typed text, where empty
 * asks for an equal split, as the input's placeholder says.
 */
interface WorkerRow {
  emp: string;
  name: string;
  qty: string;
}

/**
 * Only an explicit false hides an employee; a record with no active flag counts as active.
 */
const activeEmps = (): Employee[] => (S?.employees ?? []).filter((e) => e.active !== false);

/** Worker rows from a stage's default names: an active employee of exactly that name is chosen. */
export function defaultWorkers(s: ProcessStage): WorkerRow[] {
  // "A, ,B" gives two rows, since blank pieces are dropped. A name that matches no active employee
  // is kept with an empty emp and so counts as an outside worker.
  const emps = activeEmps();
  return String(s.workers ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map((name) => ({ name, emp: emps.find((e) => e.name === name)?.id ?? '', qty: '' }));
}

/** The control of one data field, showing what was typed before a redraw (empty at first). */
export function fieldInput(f: StageField, j: number, typed: unknown = ''): string {
  // data-sf carries the field id. The FIELD handler stores typed values under it, and stageDone
  // uses it to find the control again.
  const base = `id="sf-${j}" data-sf="${esc(f.id)}"`;
  const value = ` value="${esc(typed ?? '')}"`;
  switch (f.kind) {
    case 'select': {
      // Choices are one comma-separated text; blanks between commas are dropped. A remembered
      // choice that is no longer among them leaves the empty option showing.
      const choices = String(f.opts ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean);
      const opt = (o: string) =>
        `<option value="${esc(o)}" translate="no"${o === typed ? ' selected' : ''}>${esc(o)}</option>`;
      return `<select ${base}><option value=""> — चुनें —</option>${choices.map(opt).join('')}</select>`;
    }
    // Compares with true because the FIELD handler stores a checkbox as a boolean.
    case 'check':
      return `<input type="checkbox" ${base}${typed === true ? ' checked' : ''}>`;
    case 'number':
      return `<input type="number" step="any" inputmode="decimal" ${base}${value}>`;
    case 'date':
      return `<input type="date" ${base}${value}>`;
    default:
      return `<input ${base}${value}>`;
  }
}

/**
 * The form's own figures, keyed by data-sfk. A missing key means untouched and an empty string
 * means deliberately emptied; stageForm shows a default only for the first.
 */
const sf = (): Record<string, string> => (UI.sf ??= {});
// What was typed into the data fields, by field id: a redraw after another input must not lose it.
const sv = (): Record<string, unknown> => (UI.sv ??= {});
/**
 * The label goes into the markup as it is, so it must already be escaped. With no id or no voucher
 * view it is returned as plain text instead of a dead link.
 */
const vlink = (id: string | null | undefined, label: string) =>
  id && VIEWS.vview ? `<a href="#" data-act="nav" data-view="vview" data-id="${esc(id)}">${label}</a>` : label;
/**
 * Both label and control are inserted as markup, so callers escape names first, as stageForm does
 * with nm and esc.
 */
const fld = (label: string, control: string, cls = '') =>
  `<label class="f${cls}"><span>${label}</span>${control}</label>`;

/** The cost of the current stage as the form stands: an emptied quantity counts as 0. */
function estimate(w: WorkOrder, s: ProcessStage, qtyShown: string): number {
  return E.stageCost(w, s, { qty: qtyShown === '' ? 0 : qtyShown, hrs: sf().hrs || 0 });
}

/** The figures of the cost panel. */
export function costFigures(w: WorkOrder, bom: Bom | undefined, st: Record<string, { rate: number }>) {
  // After issue the material cost is fixed at the recorded value, so later rate changes do not
  // move it. Before that it is an estimate from stock rates: 10 at 5 and 4 at 2.50 make 60. An
  // item without a rate adds 0.
  const material = w.issued
    ? Number(w.issuedValue) || 0
    : r2(E.woReq(w).reduce((n, x) => n + x.qty * (st[x.item]?.rate ?? 0), 0));
  const now = E.woQtyNow(w);
  // Starts at the current stage, because its cost is not yet in w.labour, and so counts no stage
  // twice. Hours are passed as 0, since nobody has entered them yet.
  const remaining =
    w.status === 'done' ? 0 : r2(w.stages.slice(w.cur).reduce((n, s) => n + E.stageCost(w, s, { hrs: 0 }), 0));
  // The extra cost is per batch: 50 with 3 batches gives 150.
  const overhead = r2((Number(bom?.extra) || 0) * (Number(w.batches) || 0));
  const labour = Number(w.labour) || 0;
  const total = r2(material + overhead + labour + remaining);
  // A finished order is divided by its real output, an open one by the quantity now in progress. A
  // total of 1000 over 40 units gives 25, and a zero quantity gives 0 instead of a division by
  // zero.
  const qty = w.status === 'done' ? Number(w.outQty) || 0 : now;
  return { material, remaining, overhead, labour, total, perUnit: qty ? r2(total / qty) : 0 };
}

function strip(w: WorkOrder): string {
  return (
    '<div class="pstrip">' +
    w.stages
      .map((s, i) => {
        // Finds the latest entry for this stage that did not fail, so failed QC rounds do not hide
        // the passing one. The log is copied first because reverse works in place and would turn
        // the stored order around.
        const last = [...w.log].reverse().find((e) => e.si === i && e.res !== 'fail');
        // Stages before cur are done. The current mark disappears once the whole order is
        // finished.
        const cls = i < w.cur ? ' done' : i === w.cur && w.status !== 'done' ? ' cur' : '';
        // A completed stage shows its actual quantity, rejects and cost; one still to come shows
        // its rate.
        const below = last
          ? `<span class="num">${fq(last.qty ?? 0)}</span>${last.rej ? ` · रिजेक्ट <span class="num">${fq(last.rej)}</span>` : ''}${last.cost ? ` · <span class="num">₹${inr(last.cost)}</span>` : ''}`
          : rateHtml(s);
        return (
          `<div class="pbox${cls}"><small>${i + 1}. ${STYPES[s.type] ?? ''}${wcName(s.wc) ? ' · ' + nm(wcName(s.wc)) : ''}</small>` +
          `<b>${nm(s.name)}</b><small>${below}</small></div>`
        );
      })
      .join('') +
    '</div>'
  );
}

/**
 * data-wk and data-i are positions in UI.wk, so the rows must be redrawn after one is removed or
 * the later ones would point at the wrong worker.
 */
function workerBlock(rows: WorkerRow[]): string {
  const emps = activeEmps();
  const lines = rows.map((r, i) => {
    // The empty option shows the typed name for an outside worker, because a select can otherwise
    // show employees alone and the name would be invisible.
    const first = r.emp ? '' : r.name ? nm(r.name) : '— कर्मचारी चुनें —';
    const choices = emps
      .map(
        (e) =>
          `<option value="${esc(e.id)}" translate="no"${e.id === r.emp ? ' selected' : ''}>${esc(e.name)}</option>`,
      )
      .join('');
    return (
      `<div class="row pwk"><select data-wk="${i}" data-k="emp" aria-label="कारीगर ${i + 1}"><option value="">${first}</option>${choices}</select>` +
      `<input data-wk="${i}" data-k="qty" type="number" step="any" min="0" value="${esc(r.qty)}" placeholder="मात्रा (ख़ाली = बराबर)">` +
      `<button class="btn sm ghost" data-act="wkDel" data-i="${i}" aria-label="हटाएँ">✕</button></div>`
    );
  });
  return (
    '<h3>कारीगर / वर्कर (पीस-रेट उनकी मात्रा के हिसाब से बँटेगा)</h3>' +
    lines.join('') +
    '<div class="row wrap"><button class="btn sm" data-act="wkAdd">+ कर्मचारी</button>' +
    '<input id="wkFree" placeholder="या बाहर का नाम लिखें"><button class="btn sm" data-act="wkAddFree">जोड़ें</button></div>'
  );
}

function stageForm(w: WorkOrder, bom: Bom | undefined): string {
  const s = w.stages[w.cur];
  // A position past the last stage, or an order without stages, has nothing to complete and gets
  // no form.
  if (!s) return '';
  const unit = esc(unitOf(bom));
  const n = w.stages.length;
  const last = w.cur === n - 1;
  const f = sf();
  // Defaults are loaded once per stage. An empty list is still truthy, so removing all the workers
  // sticks through redraws; stageDone resets UI.wk to undefined to let the next stage load its
  // own.
  if (!UI.wk) UI.wk = defaultWorkers(s);
  // An untouched quantity follows the order's current one. An emptied one stays empty, or the
  // number would jump back while the user is replacing it.
  const qtyShown = f.qty !== undefined ? f.qty : String(E.woQtyNow(w));
  const rate = rateHtml(s);
  // Counts failures of the current stage alone, so rework at an earlier QC stage is not reported
  // here.
  const fails = w.log.filter((e) => e.si === w.cur && e.res === 'fail').length;
  const est = estimate(w, s, qtyShown);
  const hrs = Number(f.hrs) || 0;
  // Spells out what the estimate rests on: quantity for piece and kg, batches for batch, hours for
  // hour. Any other rate type shows the rate by itself.
  const why =
    s.rateType === 'piece' || s.rateType === 'kg'
      ? `${rate} × ${fq(Number(qtyShown) || 0)}`
      : s.rateType === 'batch'
        ? `${rate} × ${fq(w.batches)} बैच`
        : s.rateType === 'hour'
          ? `${rate} × ${fq(hrs)} घंटे`
          : rate;
  const creditors = (S?.ledgers ?? []).filter((l) => inGroup(l.group, 'creditors'));
  const party = f.party !== undefined ? f.party : (s.party ?? '');
  // Proposes good output for the last stage: 100 made less 4 rejected gives 96. It is worked out
  // anew on each redraw, and stageDone reads the box itself, so a corrected figure is what gets
  // sent.
  const actout = r2((Number(qtyShown) || 0) - (Number(f.rej) || 0));
  return (
    '<div class="panel pform">' +
    `<div class="small">स्टेज ${w.cur + 1} / ${n} · ${STYPES[s.type] ?? ''}${wcName(s.wc) ? ' · ' + nm(wcName(s.wc)) : ''}${rate ? ' · दर ' + rate : ''}</div>` +
    `<h2>${nm(s.name)}</h2>` +
    (s.note ? `<div class="msg warn">निर्देश: ${nm(s.note)}</div>` : '') +
    (w.cur === w.issueIdx && !w.issued
      ? '<div class="msg">यह स्टेज पूरी करते ही कच्चा माल मुख्य गोदाम से घटेगा (Material Issue वाउचर बनेगा)।</div>'
      : '') +
    (fails ? `<div class="msg bad">QC में ${fails} बार फ़ेल — रीवर्क के बाद दोबारा जाँचें।</div>` : '') +
    '<div class="fg">' +
    (s.fields ?? [])
      .map((fd_, j) =>
        fd_.kind === 'check'
          ? `<label class="mck">${fieldInput(fd_, j, sv()[fd_.id])} <span translate="no">${esc(fd_.label)}</span></label>`
          : fld(nm(fd_.label), fieldInput(fd_, j, sv()[fd_.id])),
      )
      .join('') +
    fld(
      `इस स्टेज पर बनी / पास मात्रा (${unit})`,
      `<input type="number" min="0" step="any" data-sfk="qty" value="${esc(qtyShown)}">`,
    ) +
    fld(
      `रिजेक्ट / स्क्रैप (${unit})`,
      `<input type="number" min="0" step="any" data-sfk="rej" value="${esc(f.rej ?? '')}" placeholder="0">`,
    ) +
    (s.rateType === 'hour'
      ? fld('घंटे', `<input type="number" min="0" step="any" data-sfk="hrs" value="${esc(f.hrs ?? '')}">`)
      : '') +
    (s.type === 'outsource'
      ? fld(
          'जॉब वर्कर',
          `<select data-sfk="party"><option value="">— चुनें —</option>${creditors.map((l) => `<option value="${esc(l.id)}" translate="no"${l.id === party ? ' selected' : ''}>${esc(l.name)}</option>`).join('')}</select>`,
        )
      : '') +
    (last
      ? fld(`असल तैयार माल (${unit})`, `<input type="number" min="0" step="any" id="actout" value="${esc(actout)}">`)
      : '') +
    fld('तारीख', `<input type="date" id="sdate" data-sfk="sdate" value="${esc(f.sdate || today())}">`) +
    '</div>' +
    (s.type !== 'outsource' ? workerBlock(UI.wk as WorkerRow[]) : '') +
    (s.type === 'qc'
      ? '<fieldset class="pqc"><legend>QC नतीजा</legend><label><input type="radio" name="qcres" value="pass" checked> पास — अगली स्टेज</label>' +
        '<label><input type="radio" name="qcres" value="fail"> फ़ेल — रीवर्क</label></fieldset>'
      : '') +
    (est
      ? `<div class="msg ok">इस स्टेज की लागत: <b>₹${inr(est)}</b> (${why})${s.type === 'outsource' ? ' — जॉब वर्कर के खाते में' : ' — कारीगरों की मज़दूरी में'}</div>`
      : '') +
    '<div id="merr"></div><div class="row wrap">' +
    `<button class="btn primary" data-act="stageDone"${can('dataentry') ? '' : ' disabled'}>${last ? TEXT.finish : TEXT.stage}</button>` +
    (ACT.taskForWO
      ? `<button class="btn" data-act="taskForWO" data-id="${esc(w.id)}">वर्कर को टास्क / WhatsApp</button>`
      : '') +
    '</div></div>'
  );
}

/**
 * With 100 planned and 95 made, the banner reports 5 short and a yield of 95.00%.
 */
function finished(w: WorkOrder, bom: Bom | undefined): string {
  const unit = esc(unitOf(bom));
  const plan = planned(w);
  const out = Number(w.outQty) || 0;
  const tail =
    out < plan
      ? `<b>${fq(r2(plan - out))} ${unit} कम</b> (यील्ड ${(plan ? (out / plan) * 100 : 0).toFixed(2)}%)`
      : 'प्लान के बराबर';
  return `<div class="msg ok">पूरा हुआ ${esc(fd(w.doneDate))} · आउटपुट ${fq(out)} ${unit} (प्लान ${fq(plan)}) · ${tail}</div>`;
}

function logPanel(w: WorkOrder): string {
  if (!w.log.length) return `<div class="panel"><h2>स्टेज लॉग (जॉब कार्ड)</h2>${empty(TEXT.emptyLog)}</div>`;
  const rows = w.log.map((e) => {
    // Entries point to their stage by position, so the stages of an order must keep their order
    // once work is logged.
    const stage = w.stages[e.si];
    // Values are looked up by label because stageDone files them under the label, not the field
    // id. Just missing and empty ones are left out; a recorded 0 or "no" is still shown.
    const info = (stage?.fields ?? [])
      .map((f) => [f.label, e.vals?.[f.label]] as const)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${nm(k)}: ${nm(v)}`)
      .join(' · ');
    const workers = (e.workers ?? []).map((x) => `${nm(x.name)}${x.amt ? ' ₹' + inr(x.amt) : ''}`).join(', ');
    // Passing is named only for QC stages; any other entry that did not fail reads as completed.
    const res = e.res === 'fail' ? 'QC फ़ेल' : stage?.type === 'qc' ? 'QC पास' : 'पूरा';
    const qty =
      e.res === 'fail'
        ? ''
        : `<span class="num">${fq(e.qty ?? 0)}</span>${e.rej ? `<div class="warn small">-${fq(e.rej)} रिजेक्ट</div>` : ''}`;
    return (
      `<tr><td>${esc(fd(e.date))}</td><td>${nm(e.stage)}</td><td class="r">${qty}</td><td>${workers}</td><td>${info || '—'}</td>` +
      `<td class="r num">${e.cost ? vlink(e.cv, inr(e.cost)) : ''}</td><td>${res}<div class="small">${nm(e.by)}</div></td></tr>`
    );
  });
  return `<div class="panel"><h2>स्टेज लॉग (जॉब कार्ड)</h2>${tbl(['तारीख', 'स्टेज', '<th class="r">मात्रा</th>', 'कारीगर', 'जानकारी', '<th class="r">लागत ₹</th>', 'नतीजा'], rows)}</div>`;
}

function materialPanel(w: WorkOrder): string {
  // Without its bill of material the requirement cannot be shown, so the panel is omitted.
  if (!BOM(w.bom)) return '';
  const gd = E.gdQty();
  const rows = E.woReq(w).map((x) => {
    const it = I(x.item);
    const have = gd[x.item]?.main ?? 0;
    // The small tolerance absorbs floating-point error: a need of 0.1 + 0.2 is slightly above 0.3,
    // yet 0.3 in stock still counts as enough. After issue the comparison is skipped, because the
    // stock has already gone down by this order's own material.
    const state = w.issued ? pill('ok', 'इश्यू हो गया') : have + 1e-9 >= x.qty ? pill('ok', 'उपलब्ध') : pill('bad', 'कमी');
    return `<tr><td>${nm(it?.name ?? x.item)}</td><td class="r num">${fq(x.qty)} ${esc(it?.unit ?? '')}</td><td class="r num">${fq(have)}</td><td>${state}</td></tr>`;
  });
  return `<div class="panel"><h2>मटेरियल</h2>${tbl(['कच्चा माल', '<th class="r">ज़रूरत</th>', '<th class="r">मुख्य गोदाम</th>', 'स्थिति'], rows)}</div>`;
}

function costPanel(w: WorkOrder, bom: Bom | undefined): string {
  const c = costFigures(w, bom, E.stock());
  // Labels are inserted as markup, so any name in them is escaped by the caller.
  const row = (label: string, v: number, strong = false) =>
    `<tr><td>${strong ? `<b>${label}</b>` : label}</td><td class="r">${strong ? `<b>${N(v)}</b>` : N(v)}</td></tr>`;
  // The row for remaining stages is dropped at zero. When it is shown, its amount is an estimate
  // that the total includes.
  return (
    '<div class="panel"><h2>लागत</h2><div class="scroll"><table class="t"><tbody>' +
    row(`मटेरियल ${w.issued ? '(इश्यू हुआ)' : '(अनुमान)'}`, c.material) +
    row('स्टेज लागत (मज़दूरी / जॉब वर्क) — हो चुकी', c.labour) +
    (c.remaining ? row('बाकी स्टेज (अनुमान)', c.remaining) : '') +
    row(`ओवरहेड (₹${inr(bom?.extra ?? 0)} × ${fq(w.batches)} बैच)`, c.overhead) +
    row('कुल लागत', c.total, true) +
    row(`प्रति ${esc(unitOf(bom))}`, c.perUnit) +
    '</tbody></table></div><div class="row wrap">' +
    (w.issueV
      ? VIEWS.vview
        ? `<button class="btn sm" data-act="nav" data-view="vview" data-id="${esc(w.issueV)}">Material Issue वाउचर</button>`
        : ''
      : '') +
    (w.mfgV
      ? VIEWS.vview
        ? `<button class="btn sm" data-act="nav" data-view="vview" data-id="${esc(w.mfgV)}">Manufacturing वाउचर</button>`
        : ''
      : '') +
    '</div></div>'
  );
}

VIEWS.woView = (p) => {
  const w = WO(String(p.id ?? ''));
  if (!w) return head('जॉब कार्ड') + empty(TEXT.missing);
  const bom = BOM(w.bom);
  const unit = esc(unitOf(bom));
  const plan = planned(w);
  const now = E.woQtyNow(w);
  // The sales order is optional; if it cannot be found, its part of the subtitle is left out.
  const so = w.so ? V(w.so) : undefined;
  // Compared as year-month-day text. An order due today is not late yet, and a finished one is not
  // marked late.
  const late = w.status !== 'done' && !!w.due && w.due < today();
  // The quantity in progress is appended only while the order is open and differs from the plan,
  // for example after rejects.
  const sub =
    `${fq(plan)} ${unit} (${fq(w.batches)} बैच) · ${nm(w.tplName)}` +
    (bom?.cat && catName(bom.cat) ? ` · ${nm(catName(bom.cat))}` : '') +
    ` · बना ${esc(fd(w.date))}` +
    (w.due ? ` · <b${late ? ' class="warn"' : ''}>Due ${esc(fd(w.due))}</b>` : '') +
    (so ? ` · ऑर्डर ${nm(E.vRef(so))} (${nm(L(so.party ?? '')?.name ?? '')})` : '') +
    (w.note ? ` · ${nm(w.note)}` : '') +
    (w.status !== 'done' && now !== plan ? ` · अभी ${fq(now)} ${unit}` : '');
  const right =
    stPill(w.status) +
    '<button class="btn sm" data-act="print">जॉब कार्ड प्रिंट</button>' +
    (VIEWS.prodBoard ? '<button class="btn sm" data-act="nav" data-view="prodBoard">बोर्ड</button>' : '');
  // A finished order gets its summary where an open one gets the form, so a completed order offers
  // nothing more to submit from here.
  return (
    head(`${nm(w.no)} · ${nm(I(bom?.item ?? '')?.name ?? '')}`, sub, right) +
    strip(w) +
    (w.status === 'done' ? finished(w, bom) : stageForm(w, bom)) +
    logPanel(w) +
    `<div class="cols2">${materialPanel(w)}${costPanel(w, bom)}</div>`
  );
};

/**
 * Returns the stored array itself, so pushing, splicing or editing a row changes the form's state
 * directly.
 */
const rows = (): WorkerRow[] => (UI.wk ??= []) as WorkerRow[];

/** Reads the completion form and sends the stage (one user action at a time). */
function stageDone(): Promise<unknown> {
  // The order is looked up again by the screen's id at the moment of the click, so the stage sent
  // is the one it stands at now.
  const w = WO(String(P.id ?? ''));
  if (!w) return Promise.resolve();
  const s = w.stages[w.cur];
  const form = main();
  const vals: Record<string, string> = {};
  // Answers are read from the page and filed by label, where logPanel looks for them. A checkbox
  // becomes the Hindi word for yes or no. CSS.escape is needed because an id with quotes or
  // brackets would break the selector.
  (s?.fields ?? []).forEach((f) => {
    const el = form.querySelector<HTMLInputElement>(`[data-sf="${CSS.escape(f.id)}"]`);
    if (el) vals[f.label] = el.type === 'checkbox' ? (el.checked ? 'हाँ' : 'नहीं') : el.value;
  });
  // An empty result means the stage has no QC step. On a QC stage it falls back to 'pass' if no
  // radio is found ticked.
  const res =
    s?.type === 'qc' ? (form.querySelector<HTMLInputElement>('input[name="qcres"]:checked')?.value ?? 'pass') : '';
  const last = w.cur === w.stages.length - 1;
  // null says that this stage yields no finished goods; only the last one sends an output figure.
  const out = last ? Number(form.querySelector<HTMLInputElement>('#actout')?.value) : null;
  const f = sf();
  // Rows added but never filled in are dropped. An empty quantity is sent as 0.
  const workers = rows()
    .filter((r) => r.name || r.emp)
    .map((r) => ({ emp: r.emp, name: r.name, qty: Number(r.qty) || 0 }));
  // Everything is collected before the command starts, so edits made while it is running do not
  // alter what is sent.
  const args = {
    id: w.id,
    vals,
    res,
    out,
    date: form.querySelector<HTMLInputElement>('#sdate')?.value || today(),
    qty: f.qty !== undefined ? f.qty : E.woQtyNow(w),
    rej: Number(f.rej) || 0,
    hrs: Number(f.hrs) || 0,
    workers,
    party: f.party || s?.party || '',
  };
  return run(async () => {
    const r = await cmd<{ status: string }>('completeStage', args);
    // The form is cleared only after the command succeeds; a failure skips these lines and keeps
    // what was typed. UI.wk becomes undefined, not an empty list, so that stageForm loads the next
    // stage's default workers.
    UI.sf = {};
    UI.sv = {};
    UI.wk = undefined;
    // The stage name comes from s, taken before the command, so the message names the completed
    // stage and not the one that follows.
    toast(
      r.status === 'done'
        ? `${w.no}${TEXT.doneToast}`
        : res === 'fail'
          ? TEXT.failToast
          : `${s?.name ?? ''}${TEXT.stageToast}`,
    );
    rerender();
  }, '#merr');
}

Object.assign(ACT, {
  wkAdd: () => {
    rows().push({ emp: '', name: '', qty: '' });
    rerender();
  },
  wkAddFree: () => {
    const name = ($<HTMLInputElement>('#wkFree')?.value ?? '').trim();
    // A blank name adds no row, since stageDone would drop it anyway.
    if (!name) return;
    rows().push({ emp: '', name, qty: '' });
    rerender('#wkFree');
  },
  wkDel: (el: HTMLElement) => {
    // Later rows move up by one, and the redraw renumbers their inputs to match.
    rows().splice(Number(el.getAttribute('data-i')) || 0, 1);
    rerender();
  },
  stageDone,
});

// The job card's own inputs: the form's figures into `sf`, the worker rows into `wk`.
FIELD.unshift((_ev, el, data, isChange) => {
  if (VIEW !== 'woView') return false;
  const v = (el as HTMLInputElement).value;
  if (data.sfk) {
    sf()[data.sfk] = v;
    // The value is stored on each event, but the form is redrawn only on a change event. Redrawing
    // at every keystroke would replace the input being typed into; the redraw is what refreshes
    // the estimate and the proposed output.
    if (isChange) rerender(`[data-sfk="${CSS.escape(data.sfk)}"]`);
    return true;
  }
  if (data.sf !== undefined) {
    // Kept without a redraw, since no figure on the form depends on these fields. Checkboxes are
    // stored as booleans, which fieldInput expects.
    sv()[data.sf] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : v;
    return true;
  }
  if (data.wk === undefined) return false;
  const r = rows()[Number(data.wk)];
  // An input whose row is already gone still counts as handled, but there is nothing to store it
  // in.
  if (!r) return true;
  if (data.k === 'emp') {
    r.emp = v;
    // The name is copied along with the id, because the row is sent with both. Going back to the
    // empty option clears only emp, so the row then stands for an outside worker of the same name.
    if (v) r.name = EMP(v)?.name ?? r.name;
  } else r.qty = v;
  return true;
});
