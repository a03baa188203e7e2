// The period dialog (Alt+F2): five quick ranges, two dates inside the year, applied to every report.
import { periodOK, quickRange, type Quick } from './dates.ts';

/**
 * Each key travels through the button's `data-q` to `perQuick`, which hands it to `quickRange`;
 * the array's order is the order of the buttons.
 */
const QUICK: [Quick, string][] = [
  ['month', 'यह महीना'],
  ['prev', 'पिछला महीना'],
  ['quarter', 'यह तिमाही'],
  ['ytd', 'साल की शुरुआत से आज तक'],
  ['year', 'पूरा वित्तीय वर्ष'],
];

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

Object.assign(ACT, {
  period: () => {
    const p = S!.period;
    // These limits guide the browser's date picker but do not stop a typed date outside them, so
    // `perApply` checks the range again.
    const lim = `min="${esc(FY0)}" max="${esc(FYL)}"`;
    overlay(
      '<h2>रिपोर्ट की अवधि (Alt+F2)</h2>' +
        `<div class="row wrap">${QUICK.map(([q, t]) => `<button class="btn sm" data-act="perQuick" data-q="${q}">${t}</button>`).join('')}</div>` +
        '<div class="fg two">' +
        `<label class="f"><span>से</span><input type="date" id="perFrom" ${lim} value="${esc(p.from)}"></label>` +
        `<label class="f"><span>तक</span><input type="date" id="perTo" ${lim} value="${esc(p.to)}"></label>` +
        '</div><div id="perErr"></div>' +
        '<div class="row end"><button class="btn primary" data-act="perApply">लागू करें</button>' +
        '<button class="btn ghost" data-act="closeOvl">रद्द</button></div>',
    );
  },
  // Only fills the two date fields; the reports keep their period until `perApply` runs.
  perQuick: (el: { getAttribute(n: string): string | null }) => {
    const r = quickRange((el.getAttribute('data-q') ?? 'year') as Quick, today(), FY0, FYL);
    input('perFrom').value = r.from;
    input('perTo').value = r.to;
  },
  perApply: () => {
    // A date field gives yyyy-mm-dd, or an empty string when cleared or incomplete.
    const p = { from: input('perFrom').value, to: input('perTo').value };
    // Checked before `S` is touched, so a refused range leaves the old period in force and the
    // dialog open.
    if (!periodOK(p, FY0, FYL)) {
      document.getElementById('perErr')!.innerHTML =
        `<div class="msg bad" role="alert">${esc(`तारीखें ${fd(FY0)} से ${fd(FYL)} के बीच हों और "से" ≤ "तक"।`)}</div>`;
      return;
    }
    // Set first, because `savePeriod` and `perTxt` are passed no period.
    S!.period = p;
    savePeriod();
    closeOvl();
    drawNav();
    rerender();
    toast(`अवधि: ${perTxt()}`);
  },
});
