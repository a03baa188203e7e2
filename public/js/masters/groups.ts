// The account group tree and the form for a new sub-group.
import type { Group } from '../../../shared/engine/index.ts';
import { fld, formEnd, inp, nameOpts, rec, saveBtn, saveMasterAct, sel } from './machinery.ts';

export const TEXT = {
  title: 'Groups',
  sub: 'खातों के ग्रुप (Chart of Accounts) — यहाँ नए सब-ग्रुप बना सकते हैं',
  newSub: 'नया सब-ग्रुप',
  made: 'ग्रुप बना',
};

/** The nature of a top-level group in English, as the tree tags it. */
export const NATURE_TAG: Record<string, string> = { A: 'Asset', L: 'Liability', I: 'Income', E: 'Expense' };

/**
 * Draws one level and calls itself for the level below. The one seen set is passed through the
 * whole recursion, so a group is drawn at most once and a loop of parents cannot recurse without
 * end.
 */
function branch(
  children: Map<string, Group[]>,
  parent: string,
  counts: Map<string, number>,
  seen: Set<string>,
): string {
  // A group without sub-groups ends the recursion with an empty string, so no empty list is left
  // in the markup.
  const list = (children.get(parent) ?? []).filter((g) => !seen.has(g.id));
  if (!list.length) return '';
  return (
    '<ul>' +
    list
      .map((g) => {
        seen.add(g.id);
        // The name becomes a link only when the group summary view is registered; otherwise it is
        // plain bold text.
        const name = VIEWS.groupSum
          ? `<button class="glink" data-act="nav" data-view="groupSum" data-id="${esc(g.id)}" translate="no">${esc(g.name)}</button>`
          : `<b translate="no">${esc(g.name)}</b>`;
        const tag =
          `<span class="pill n"><span translate="no">${NATURE_TAG[rootG(g.id)?.nat ?? ''] ?? ''}</span> · ` +
          `<span>${counts.get(g.id) ?? 0} लेजर</span></span>`;
        return `<li>${name} ${tag}${branch(children, g.id, counts, seen)}</li>`;
      })
      .join('') +
    '</ul>'
  );
}

/** The tree's markup: groups without a parent first, each with its sub-groups below, in collection order. */
export function groupTree(): string {
  const children = new Map<string, Group[]>();
  for (const g of S?.groups ?? []) {
    // A parent id that finds no group is treated like no parent, so such a group appears at the
    // top level instead of vanishing.
    const key = g.parent && G(g.parent) ? g.parent : '';
    children.set(key, [...(children.get(key) ?? []), g]);
  }
  const counts = new Map<string, number>();
  // Only ledgers directly in a group are counted. A group with 2 of its own and 3 in a sub-group
  // shows 2.
  for (const l of S?.ledgers ?? []) counts.set(l.group, (counts.get(l.group) ?? 0) + 1);
  return `<div class="gtree">${branch(children, '', counts, new Set())}</div>`;
}

VIEWS.groups = () => {
  // The draft is made only when there is none, so a redraw keeps what was typed.
  if (!D) D = { name: '', parent: 'curassets' };
  const d = rec();
  return (
    head(TEXT.title, TEXT.sub) +
    '<div class="mcols">' +
    `<div class="panel">${groupTree()}</div>` +
    `<div class="panel"><h2>${TEXT.newSub}</h2>${roleNote('accountant')}<div class="stack">` +
    fld(
      'नाम',
      inp('name', d.name, 'maxlength="120" placeholder="जैसे: Branch Divisions" autocomplete="off" data-first'),
    ) +
    fld(
      'किसके अंदर (Under)',
      sel(
        'parent',
        nameOpts(
          (S?.groups ?? []).map((g) => [g.id, g.name] as const),
          d.parent,
        ),
      ),
    ) +
    formEnd(saveBtn('groupSave', 'ग्रुप बनाएँ')) +
    '</div></div></div>'
  );
};

Object.assign(ACT, {
  // A copy is sent, so the save works on its own record and not on the form's draft.
  groupSave: () => saveMasterAct('groups', clone(rec()), undefined, TEXT.made),
});
