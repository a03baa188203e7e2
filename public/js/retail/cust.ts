// The customers screen `rtCust`: counter customers with their points, spend and membership, one selected with
// its membership form, the admin's point adjustment and its latest bills.
import type { RetailCustomer } from '../../../shared/engine/index.ts';
import { RT_TEXT, counterFigures, errBox, nameOpts, redrawSoon, tile } from './common.ts';

/**
 * Labels are joined into the markup, many without `esc`, so a text here must not hold characters
 * such as < or &. The keys in `filters` go into UI.rcf and must stay in step with the `Filter`
 * type and `passes`.
 */
export const CUST_TEXT = {
  title: 'ग्राहक व मेंबरशिप',
  sub: 'रिटेल ग्राहक, उनके पॉइंट्स, मेंबरशिप और ख़रीद',
  newBtn: '+ नया ग्राहक',
  total: 'कुल ग्राहक',
  live: 'सक्रिय मेंबर',
  points: 'बाकी पॉइंट्स',
  // The caller works out and formats the rupee value: 250 points at a ptValue of 0.5 give 125,
  // which arrives here as text.
  pointsNote: (rs: string) => `= ₹${rs} की छूट देनी बाकी`,
  search: 'नाम या मोबाइल से खोजें',
  filters: [
    ['all', 'सभी'],
    ['mem', 'मेंबर'],
    ['exp', 'मेंबरशिप ख़त्म'],
    ['non', 'बिना मेंबरशिप'],
  ] as const,
  cols: ['ग्राहक', 'मेंबरशिप', 'पॉइंट', 'ख़रीद ₹', 'आख़िरी बार'],
  lapsed: 'ख़त्म',
  none: 'कोई ग्राहक नहीं — "+ नया ग्राहक" दबाएँ या काउंटर बिल में मोबाइल नंबर डालें।',
  pick: 'बाईं ओर कोई ग्राहक चुनें — पॉइंट्स, मेंबरशिप और बिल दिखेंगे।',
  editHead: 'ग्राहक बदलें',
  newHead: 'नया ग्राहक',
  name: 'नाम',
  mobile: 'मोबाइल',
  birthday: 'जन्मदिन (वैकल्पिक)',
  note: 'नोट',
  save: 'सेव करें',
  cancel: 'रद्द',
  edit: 'बदलें',
  since: ' से ग्राहक',
  tPoints: 'पॉइंट्स',
  tSpent: 'कुल ख़रीद',
  times: ' बार',
  tMember: 'मेंबरशिप',
  until: ' तक',
  ended: 'ख़त्म हो गई',
  never: 'नहीं',
  giveHead: 'मेंबरशिप देना / रिन्यू',
  plan: 'प्लान',
  choose: '— चुनें —',
  // A plan's choice holds its name from the books, so its words are put in the page's language here.
  planOpt: (name: string, fee: string, days: number, disc: number, mult: number) =>
    [name, `₹${fee}`, T(`${days} दिन`), T(`${disc}% छूट`), mult > 1 ? T(`${mult}× पॉइंट`) : '']
      .filter(Boolean)
      .join(' · '),
  feeHow: 'फ़ीस कैसे ली',
  cash: 'नकद',
  bank: 'UPI / बैंक',
  give: 'मेंबरशिप दें',
  noPlans: 'पहले "ऑफ़र, मेंबरशिप व पॉइंट्स" में मेंबरशिप प्लान बनाएँ।',
  adjHead: 'पॉइंट्स घटाएँ / बढ़ाएँ',
  adjHint: '+50 या −20',
  whyHint: 'कारण (जैसे जन्मदिन बोनस)',
  apply: 'लागू करें',
  bills: 'हाल के बिल',
  billCols: ['तारीख', 'बिल', 'राशि', 'पॉइंट'],
  noBills: 'अभी कोई बिल नहीं।',
  saved: 'ग्राहक सेव हुआ',
  member: (until: string) => `मेंबरशिप ${until} तक`,
  nowPts: 'अब पॉइंट: ',
};

/**
 * The cut comes after the sort by date, so the bills with the latest dates are the ones kept.
 */
const RECENT_BILLS = 10;

/**
 * The chosen key is kept in UI.rcf; while that is empty, `custView` reads it as 'all'.
 */
type Filter = 'all' | 'mem' | 'exp' | 'non';

/**
 * A customer who has a tier that is not running falls under 'exp' and not under 'non', because
 * 'non' asks only whether the tier is empty. 'all' has no test of its own and drops through to the
 * final true.
 */
function passes(c: RetailCustomer, f: Filter, now: string): boolean {
  if (f === 'mem') return E.rtMemberOn(c, now);
  if (f === 'exp') return !!c.tier && !E.rtMemberOn(c, now);
  if (f === 'non') return !c.tier;
  return true;
}

/**
 * Draws the form from the draft in UI.rce, which must be set, as the cast does not check it. An id
 * in the draft makes it an edit, a missing id a new customer. Typing goes back into the same draft
 * through the FIELD handler, so a redraw for another reason shows what was already entered.
 */
function custForm(): string {
  const f = UI.rce as Record<string, string>;
  // `extra` goes into the tag as it stands, so it takes fixed attributes only. The value is
  // escaped, and a key the draft lacks, such as the birthday of a new customer, shows as an empty
  // field.
  const field = (k: string, label: string, extra = '') =>
    `<label class="f"><span>${label}</span><input data-rce="${k}" value="${esc(f[k] ?? '')}"${extra}></label>`;
  return (
    `<div class="panel"><h2>${f.id ? CUST_TEXT.editHead : CUST_TEXT.newHead}</h2><div class="fg two">` +
    field('name', CUST_TEXT.name, ' id="rceName" maxlength="80" data-first') +
    field('phone', CUST_TEXT.mobile, ' inputmode="numeric" maxlength="10"') +
    field('birthday', CUST_TEXT.birthday, ' type="date"') +
    field('note', CUST_TEXT.note, ' maxlength="200"') +
    `</div>${errBox('merr')}<div class="row"><button class="btn primary" data-act="rcSave" data-accept>${CUST_TEXT.save}</button>` +
    `<button class="btn" data-act="setUI" data-k="rce" data-v="">${CUST_TEXT.cancel}</button></div></div>`
  );
}

/**
 * Builds the inner markup for the selected customer; `custView` puts the panel around it. The
 * figures come from the same `counterFigures` pass as the list, so points and spend agree with the
 * customer's row. The membership and the point adjustment fields share one draft, UI.rcm.
 */
function custPanel(c: RetailCustomer, figs: { spent: number; visits: number; points: number }): string {
  const now = todayS();
  // The plan is looked up only while the membership runs. With no live plan, the tile below falls
  // back on c.tier to tell an ended membership from one that was never given.
  const liveTier = E.rtMemberOn(c, now) ? E.rtTier(c.tier) : undefined;
  // Made on the first drawing and kept on later ones, so a redraw does not wipe a half-filled
  // form. `rcMember` and `rcAdj` put the empty draft back after they succeed.
  const m = (UI.rcm ??= { tier: '', pay: 'cash', pts: '', why: '' }) as Record<string, string>;
  let out =
    `<div class="row between"><h2 translate="no">${esc(c.name)}</h2><button class="btn sm" data-act="rcEdit" data-id="${esc(c.id)}">${CUST_TEXT.edit}</button></div>` +
    `<div class="small"><span class="num">${esc(c.phone)}</span> · <span>${esc(fd(c.joined))}${CUST_TEXT.since}</span>${c.birthday ? ` · 🎂 ${esc(fd(c.birthday))}` : ''}</div>` +
    `<div class="rt-tiles">` +
    tile(CUST_TEXT.tPoints, String(figs.points)) +
    tile(CUST_TEXT.tSpent, `₹${inr(figs.spent)}`, `${figs.visits}${CUST_TEXT.times}`) +
    tile(
      CUST_TEXT.tMember,
      liveTier ? `<span translate="no">${esc(liveTier.name)}</span>` : '—',
      liveTier ? `${esc(fd(c.until))}${CUST_TEXT.until}` : c.tier ? CUST_TEXT.ended : CUST_TEXT.never,
    ) +
    '</div>';

  out += `<h3>${CUST_TEXT.giveHead}</h3>`;
  const tiers = E.RT().tiers;
  if (tiers.length) {
    // The "choose" entry goes through plain `opts` so that it can be translated, while the plans
    // go through `nameOpts`, which marks them as names to be left alone. That is why `planOpt` has
    // to translate its own words.
    const planOpts =
      opts([['', CUST_TEXT.choose]], m.tier) +
      nameOpts(
        tiers.map((t) => [t.id, CUST_TEXT.planOpt(t.name, inr(t.fee), t.days, t.disc, t.mult)] as const),
        m.tier,
      );
    out +=
      `<div class="fg two"><label class="f"><span>${CUST_TEXT.plan}</span><select data-rcm="tier">${planOpts}</select></label>` +
      `<label class="f"><span>${CUST_TEXT.feeHow}</span><select data-rcm="pay">${opts(
        [
          ['cash', CUST_TEXT.cash],
          ['bank', CUST_TEXT.bank],
        ],
        m.pay || 'cash',
      )}</select></label></div>` +
      `<div class="row"><button class="btn primary" data-act="rcMember" data-id="${esc(c.id)}">${CUST_TEXT.give}</button></div>`;
  } else {
    // Without a plan there is nothing to give, so the form makes way for a hint to create one
    // first.
    out += `<div class="small">${CUST_TEXT.noPlans}</div>`;
  }
  // Drawn for an admin only. Both fields write to UI.rcm under `pts` and `why`, beside the
  // membership choice.
  if (can('admin')) {
    out +=
      `<h3>${CUST_TEXT.adjHead}</h3><div class="fg two">` +
      `<input type="number" step="1" data-rcm="pts" placeholder="${esc(CUST_TEXT.adjHint)}" value="${esc(m.pts ?? '')}">` +
      `<input data-rcm="why" maxlength="100" placeholder="${esc(CUST_TEXT.whyHint)}" value="${esc(m.why ?? '')}"></div>` +
      `<div class="row"><button class="btn" data-act="rcAdj" data-id="${esc(c.id)}">${CUST_TEXT.apply}</button></div>`;
  }
  // Membership and adjustment report their refusals here. `custForm` has a box with the same id,
  // which works because `custView` draws either the form or this panel and never both.
  out += errBox('merr');

  // The live test is the one `counterFigures` uses, so a bill left out of the totals is not listed
  // either. `map` makes a new array, so the sort does not disturb the order of the books, and the
  // index it carries settles bills of the same date.
  const bills = (S?.vouchers ?? [])
    .map((v, i) => ({ v, i }))
    .filter(({ v }) => v.pos?.cust === c.id && live(v, now))
    .sort((a, b) => (a.v.date === b.v.date ? a.i - b.i : a.v.date < b.v.date ? 1 : -1))
    .slice(0, RECENT_BILLS)
    .map(({ v }) => v);
  out += `<h3>${CUST_TEXT.bills}</h3>`;
  if (!bills.length) return out + `<div class="small">${CUST_TEXT.noBills}</div>`;
  // Rows become links only if the voucher view is registered. The test runs at each drawing, so
  // the order in which the modules load does not matter.
  const link = !!VIEWS.vview;
  const [d, b, a, p] = CUST_TEXT.billCols;
  out += tbl(
    [d, b, `<th class="r">${a}</th>`, `<th class="r">${p}</th>`],
    bills.map((v) => {
      // A bill that earned 12 points and used 50 shows "+12 / −50", one without a redemption just
      // "+12". The filter above kept only vouchers with a `pos` part, which is what the `!` relies
      // on.
      const pts = `+${Number(v.pos!.earn) || 0}${v.pos!.redeem ? ` / −${v.pos!.redeem.pts}` : ''}`;
      const open = link ? ` class="click" tabindex="0" data-act="nav" data-view="vview" data-id="${esc(v.id)}"` : '';
      return `<tr${open}><td class="nw">${esc(fd(v.date))}</td><td translate="no" class="nw">${esc(E.vRef(v))}</td><td class="r">${N(v.total)}</td><td class="r num">${pts}</td></tr>`;
    }),
  );
  return out;
}

/**
 * Reads the figures once per drawing and shares them between the tiles, the list and the side
 * panel. Search text, filter and selection come from UI.rcq, UI.rcf and UI.rcs, so a change to one
 * of them shows after the next redraw.
 */
function custView(): string {
  if (!feat('retail')) return `<div class="msg warn">${RT_TEXT.offShort}</div>`;
  const rt = E.RT();
  const now = todayS();
  const figs = counterFigures();
  // Trimmed and lower-cased for matching only; the field is redrawn from UI.rcq as it was typed.
  const q = String(UI.rcq ?? '')
    .trim()
    .toLowerCase();
  const f = (UI.rcf || 'all') as Filter;
  const totalPts = [...figs.values()].reduce((n, x) => n + x.points, 0);

  // The tiles describe all customers; the search and the filter narrow the table alone.
  const tiles =
    `<div class="rt-tiles">` +
    tile(CUST_TEXT.total, String(rt.custs.length)) +
    tile(CUST_TEXT.live, String(rt.custs.filter((c) => E.rtMemberOn(c, now)).length)) +
    tile(CUST_TEXT.points, String(totalPts), CUST_TEXT.pointsNote(inr(r2(totalPts * Number(rt.cfg.ptValue))))) +
    '</div>';
  const filters =
    `<div class="row wrap"><input class="rt-find" data-rc="q" placeholder="${esc(CUST_TEXT.search)}" value="${esc(UI.rcq ?? '')}">` +
    CUST_TEXT.filters
      .map(
        ([k, label]) =>
          `<button class="btn sm${f === k ? ' primary' : ''}" aria-pressed="${f === k}" data-act="setUI" data-k="rcf" data-v="${k}">${label}</button>`,
      )
      .join('') +
    '</div>';

  const zero = { spent: 0, visits: 0, last: '', points: 0 };
  // A customer must pass both the search and the filter. The highest spend comes first, and equal
  // spends keep the engine's order through the index.
  const list = rt.custs
    .map((c, i) => ({ c, i, fig: figs.get(c.id) ?? zero }))
    .filter(({ c }) => (!q || c.name.toLowerCase().includes(q) || c.phone.includes(q)) && passes(c, f, now))
    .sort((a, b) => b.fig.spent - a.fig.spent || a.i - b.i);
  const tiers = new Map(rt.tiers.map((t) => [t.id, t]));
  const rows = list.map(({ c, fig }) => {
    const t = tiers.get(c.tier);
    // The dates are compared as text, which needs the year first. Equality counts, so the
    // membership still runs on its last day. A tier whose plan is no longer in the list is not
    // live and gets the "lapsed" mark.
    const liveNow = !!t && !!c.until && c.until >= now;
    const label = liveNow
      ? `<span class="pill ok" translate="no">${esc(t.name)}</span>`
      : c.tier
        ? `<span class="pill warn">${CUST_TEXT.lapsed}</span>`
        : '';
    const sel = UI.rcs === c.id ? ' rt-sel' : '';
    return (
      `<tr class="click${sel}" tabindex="0" data-act="setUI" data-k="rcs" data-v="${esc(c.id)}"><td><span translate="no">${esc(c.name)}</span><div class="small num">${esc(c.phone)}</div></td>` +
      `<td>${label}</td><td class="r num">${fig.points}</td><td class="r">${N(fig.spent)}</td><td class="nw">${fig.last ? esc(fd(fig.last)) : ''}</td></tr>`
    );
  });
  const [h1, h2, h3, h4, h5] = CUST_TEXT.cols;
  const table = rows.length
    ? tbl([h1, h2, `<th class="r">${h3}</th>`, `<th class="r">${h4}</th>`, h5], rows)
    : empty(CUST_TEXT.none);

  // While a draft is open in UI.rce the form holds the right side, even when a customer is
  // selected; without either, a hint asks for a choice.
  const sel = E.rtCust(UI.rcs);
  const side = UI.rce
    ? custForm()
    : sel
      ? `<div class="panel">${custPanel(sel, figs.get(sel.id) ?? zero)}</div>`
      : `<div class="panel">${empty(CUST_TEXT.pick)}</div>`;
  return (
    head(CUST_TEXT.title, CUST_TEXT.sub, `<button class="btn primary" data-act="rcNew">${CUST_TEXT.newBtn}</button>`) +
    tiles +
    `<div class="rt-split"><div class="rt-left"><div class="panel">${filters}</div>${table}</div><div class="rt-right">${side}</div></div>`
  );
}

// The buttons reach these handlers by their data-act name. When a command throws, the lines after
// its `await` do not run, so the draft stays in the form to be corrected and the refusal goes to
// #merr.
Object.assign(ACT, {
  rcNew: () => {
    UI.rce = { name: '', phone: '' };
    rerender('#rceName');
  },
  rcEdit: (el: HTMLElement) => {
    const c = E.rtCust(el.getAttribute('data-id'));
    if (!c) return;
    // A copy, so that typing does not change the customer's record and cancelling leaves it as it
    // was.
    UI.rce = clone(c);
    rerender('#rceName');
  },
  rcSave: () =>
    run(async () => {
      // Copied before the date is added, so the draft in the form stays as the user left it if the
      // command is refused.
      const rec = { ...(UI.rce as Record<string, unknown>) };
      // Only a new customer is given today's date; an existing record goes back with what it had.
      if (!rec.id) rec.date = today();
      const r = await cmd<{ id: string }>('rtSaveCust', { rec });
      // Emptying the draft closes the form, and selecting the returned id brings up that
      // customer's panel. Both must be set before the redraw that reads them.
      UI.rce = '';
      UI.rcs = r.id;
      rerender();
      toast(CUST_TEXT.saved);
    }, '#merr'),
  rcMember: (el: HTMLElement) =>
    run(async () => {
      const m = (UI.rcm ?? {}) as Record<string, string>;
      const r = await cmd<{ until: string }>('rtMember', {
        cust: el.getAttribute('data-id'),
        tier: m.tier ?? '',
        pay: m.pay || 'cash',
        date: today(),
      });
      // Reset before the redraw, which fills the fields from this draft; otherwise the chosen plan
      // would still be shown.
      UI.rcm = { tier: '', pay: 'cash', pts: '', why: '' };
      rerender();
      toast(CUST_TEXT.member(fd(r.until)));
    }, '#merr'),
  rcAdj: (el: HTMLElement) =>
    run(async () => {
      const m = (UI.rcm ?? {}) as Record<string, string>;
      // The hint writes the minus sign as "−"; it is read as an ordinary minus.
      const pts = String(m.pts ?? '').replace('−', '-');
      // The points are sent as text. The reply carries the new balance, which the message shows.
      const r = await cmd<{ points: number }>('rtAdjust', { cust: el.getAttribute('data-id'), pts, why: m.why ?? '' });
      UI.rcm = { tier: '', pay: 'cash', pts: '', why: '' };
      rerender();
      toast(`${CUST_TEXT.nowPts}${r.points}`);
    }, '#merr'),
});

// Takes the input of this screen's fields; true tells the caller that the field was handled here.
FIELD.push((_ev, el, data, isChange) => {
  if (VIEW !== 'rtCust') return false;
  const value = (el as HTMLInputElement).value;
  if (data.rc === 'q') {
    // The search text is taken over only when the field is left, and `redrawSoon` then lets the
    // focus settle first, so a redraw does not interrupt the typing.
    if (isChange) {
      UI.rcq = value;
      redrawSoon();
    }
    return true;
  }
  for (const form of ['rce', 'rcm'] as const) {
    const k = data[form];
    if (k === undefined) continue;
    // An event can still arrive from a form that has just closed. Writing it would make UI.rce an
    // object again and so reopen the form.
    if (form === 'rce' && !UI.rce) return true;
    // No redraw is needed, as the field already shows the value; the draft only has to remember it
    // for the next drawing and the command.
    UI[form] = { ...(UI[form] || {}), [k]: value };
    return true;
  }
  return false;
});

VIEWS.rtCust = custView;
