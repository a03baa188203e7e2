// The labels screen: parties picked from customers, suppliers or all, a size, and covers or sheets printed.
import type { Ledger } from '../../../shared/engine/index.ts';
import { LABEL_SIZES, labelHTML, type LabelEntry, type LabelSize, type SizeKey } from './labels.ts';

export const LB_TEXT = {
  title: 'कूरियर कवर व पता लेबल',
  sub: 'पार्टी चुनें → साइज़ चुनें → प्रिंट · लिफ़ाफ़ा, 4×6 शिपिंग लेबल या A4 स्टिकर शीट',
  none: 'कोई पार्टी नहीं मिली।',
  noneChosen: 'कम से कम एक पार्टी चुनें',
  printTitle: 'कूरियर कवर',
  incomplete: 'पता/PIN अधूरा',
  note: 'प्रिंट सेटिंग: Margins = None, Scale = 100%, सही काग़ज़ साइज़।',
};

/**
 * The three texts stay exactly as typed, cod included, so a half-entered amount survives a redraw.
 * labelEntries turns cod into a number at print time.
 */
type Pick_ = { on: boolean; awb: string; ref: string; cod: string };
/**
 * Keyed by ledger id and created on first use. The returned object is the live state, so writing
 * to it is enough to change a pick. Call it afresh each time instead of keeping the result,
 * because lbNone swaps in a new object.
 */
const picks = (): Record<string, Pick_> => (UI.ls ??= {});
/**
 * Checkbox options are held as booleans and the rest as strings, even the numeric copies and skip.
 * labelHTML receives them in that form.
 */
const options = (): Record<string, unknown> => (UI.lo ??= {});
const blankPick = (): Pick_ => ({ on: false, awb: '', ref: '', cod: '' });

/**
 * An unset or unknown size falls back to 'dl', so the lookup in LABEL_SIZES always has an entry to
 * find.
 */
const sizeKey = (): SizeKey => (UI.size && UI.size in LABEL_SIZES ? UI.size : 'dl') as SizeKey;

/** The parties of the chosen group matching the search, by name. */
export function labelParties(): Ledger[] {
  // Any value other than these two, an unset one included, means debtors. VIEWS.labels applies the
  // same test, and the two must agree or the select would show a different group from the list.
  const grp = UI.grp === 'creditors' || UI.grp === 'all' ? UI.grp : 'debtors';
  const q = String(UI.q ?? '')
    .trim()
    .toLowerCase();
  // The filters build a new array, so the sort leaves the order of S.ledgers alone. Name and city
  // are matched as one text: "gupta del" finds a party named Gupta in Delhi.
  return (S?.ledgers ?? [])
    .filter((l) => (grp === 'all' ? isParty(l) : inGroup(l.group, grp)))
    .filter((l) => !q || `${l.name} ${l.city ?? ''}`.toLowerCase().includes(q))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function partyRow(l: Ledger): string {
  const id = esc(l.id);
  // Drawing a row stores nothing: the blank pick for an untouched party is thrown away, and a real
  // one appears only through input or an action.
  const p = picks()[l.id] ?? blankPick();
  // The pill is a hint and does not stop the party from being picked or printed.
  const incomplete = !l.addr || !l.pin ? ` <span class="pill warn">${LB_TEXT.incomplete}</span>` : '';
  const where = [l.addr, l.city, l.pin].filter(Boolean).join(', ');
  // data-ls names the party and data-k the field of its pick; the FIELD handler below relies on
  // both to store what is typed.
  const input = (k: string, extra: string, label: string) =>
    `<input data-ls="${id}" data-k="${k}" value="${esc(p[k as keyof Pick_])}" aria-label="${label}" style="min-width:100px"${extra}>`;
  return (
    `<tr><td><input type="checkbox" data-ls="${id}" data-k="on" aria-label="चुनें"${p.on ? ' checked' : ''}></td>` +
    `<td><span translate="no">${esc(l.name)}</span>${incomplete}</td><td translate="no" style="min-width:140px">${esc(where)}</td>` +
    `<td>${input('awb', '', 'AWB / ट्रैकिंग')}</td><td>${input('ref', '', 'संदर्भ (बिल नं.)')}</td>` +
    `<td>${input('cod', ' type="number" min="0" step="0.01" class="num"', 'COD ₹')}</td></tr>`
  );
}

function optionsPanel(s: LabelSize): string {
  const o = options();
  // Copies, skipped labels and the "From" line are offered only for a size that is neither a cover
  // nor a shipping label.
  const sheet = !s.cover && !s.ship;
  const sizes = (Object.entries(LABEL_SIZES) as [SizeKey, LabelSize][]).map(([k, v]) => [k, v.n] as const);
  return (
    '<div class="panel"><div class="fg">' +
    `<label class="f"><span>साइज़</span><select data-ui="size">${opts(sizes, sizeKey())}</select></label>` +
    `<label class="f"><span>कूरियर कंपनी</span><input data-lo="courier" value="${esc(o.courier ?? '')}" placeholder="जैसे: DTDC / Blue Dart / Delhivery"></label>` +
    `<label class="f"><span>सामान (Contents)</span><input data-lo="contents" value="${esc(o.contents ?? '')}" placeholder="जैसे: Documents / Samples"></label>` +
    (sheet
      ? `<label class="f"><span>हर पार्टी की कॉपी</span><input type="number" class="num" data-lo="copies" min="1" max="50" value="${esc(o.copies || 1)}"></label>` +
        `<label class="f"><span>शीट में पहले कितने लेबल छोड़ें (इस्तेमाल हो चुके)</span><input type="number" class="num" data-lo="skip" min="0" value="${esc(o.skip || 0)}"></label>` +
        `<label class="row"><input type="checkbox" data-lo="from"${o.from ? ' checked' : ''}> नीचे "From" (हमारा पता)</label>`
      : '') +
    '</div></div>'
  );
}

VIEWS.labels = (p) => {
  // The parameters are applied once. Without UI.init each redraw would write a fresh pick over
  // this party and lose the AWB or COD typed since. A size already chosen is kept.
  if (!UI.init) {
    const party = String(p.party ?? '');
    if (party) {
      picks()[party] = { ...blankPick(), on: true, ref: String(p.ref ?? '') };
      UI.size ??= 'dl';
    }
    UI.init = 1;
  }
  const s: LabelSize = LABEL_SIZES[sizeKey()];
  const list = labelParties();
  // Counts ticked parties that the current group or search hides as well, because those are
  // printed too.
  const count = Object.values(picks()).filter((x) => x.on).length;
  const grp = UI.grp === 'creditors' || UI.grp === 'all' ? UI.grp : 'debtors';
  const groups = [
    ['debtors', 'ग्राहक (Sundry Debtors)'],
    ['creditors', 'सप्लायर (Sundry Creditors)'],
    ['all', 'सभी पार्टियाँ'],
  ] as const;
  return (
    head(LB_TEXT.title, LB_TEXT.sub, `<span class="pill n">${count} चुने</span>`) +
    optionsPanel(s) +
    '<div class="panel"><div class="row wrap">' +
    `<select data-ui="grp" aria-label="पार्टी" style="width:auto">${opts(groups, grp)}</select>` +
    `<input data-ui="q" value="${esc(UI.q ?? '')}" placeholder="नाम / शहर से खोजें" style="flex:1;min-width:160px">` +
    '<button class="btn sm" data-act="lbAll">सब चुनें</button><button class="btn sm" data-act="lbNone">कोई नहीं</button></div>' +
    (list.length
      ? tbl(['', 'पार्टी', 'पता', 'AWB / ट्रैकिंग', 'संदर्भ (बिल नं.)', 'COD ₹'], list.map(partyRow))
      : empty(LB_TEXT.none)) +
    '</div>' +
    '<div class="row wrap"><button class="btn primary" data-act="lbPrint">प्रिंट करें</button></div>' +
    `<p class="small">${LB_TEXT.note}</p>`
  );
};

// Returns true when the input was stored here and false when it belongs to another view or carries
// none of these data attributes.
FIELD.push((_e, el, d) => {
  if (VIEW !== 'labels') return false;
  const box = el as HTMLInputElement;
  if (d.ls && d.k) {
    const p = (picks()[d.ls] ??= blankPick());
    // A checkbox keeps its state in checked, while its value does not change with a click.
    if (d.k === 'on') p.on = box.checked;
    else if (d.k === 'awb' || d.k === 'ref' || d.k === 'cod') {
      // Typing into any of the three fields ticks the party. Emptying the field again does not
      // untick it.
      p[d.k] = box.value;
      if (box.value !== '') p.on = true;
    }
    return true;
  }
  if (d.lo) {
    options()[d.lo] = box.type === 'checkbox' ? box.checked : box.value;
    return true;
  }
  return false;
});

/** The selected parties that still exist, in the order they were picked. */
export function labelEntries(): LabelEntry[] {
  // A party unticked and ticked again keeps its earlier place, since its key stays in the object.
  return Object.entries(picks())
    .filter(([id, p]) => p.on && L(id))
    .map(([id, p]) => {
      // Empty, unreadable, zero and negative amounts all become 0: '' and '-5' give 0, '250.50'
      // gives 250.5.
      const cod = Number(p.cod);
      return { l: L(id)!, awb: p.awb, ref: p.ref, cod: Number.isFinite(cod) && cod > 0 ? cod : 0 };
    });
}

Object.assign(ACT, {
  lbAll: () => {
    // Adds the parties now listed to the earlier picks. An existing pick keeps its AWB, reference
    // and COD.
    for (const l of labelParties()) (picks()[l.id] ??= blankPick()).on = true;
    rerender();
  },
  lbNone: () => {
    // Drops whole picks, typed details included, also for parties outside the current list.
    UI.ls = {};
    rerender();
  },
  lbPrint: () => {
    const entries = labelEntries();
    if (!entries.length) {
      toast(LB_TEXT.noneChosen, true);
      return;
    }
    const s: LabelSize = LABEL_SIZES[sizeKey()];
    printWindow?.(LB_TEXT.printTitle, labelHTML(s, entries, options()), s.page);
  },
  // From the voucher view: the voucher's party selected, its document number as the reference.
  courierFor: () => {
    // P.id is the voucher on screen. The party and reference travel as view parameters, which
    // VIEWS.labels turns into a ticked pick.
    const v = E.V(String(P.id ?? ''));
    if (!v?.party) return;
    go('labels', { party: v.party, ref: v.docNo ?? '' });
  },
});
