// The send actions other screens bind: a document from the voucher view, a statement from the ledger screen, a
// purchase-order follow-up from the voucher view, the pending-orders report and the automation screen, and a signed
// link copied to the clipboard.
import type { ActEl } from '../core/globals.ts';
import { periodOf, sendOne, type Channel } from './send.ts';

export const TEXT = {
  copied: 'लिंक कॉपी हुआ — कहीं भी भेजें',
};

type El = ActEl;

const channelOf = (el: El): Channel => (el.getAttribute('data-ch') === 'email' ? 'email' : 'wa');
const idOf = (el: El) => el.getAttribute('data-id') ?? String(P?.id ?? '');

Object.assign(ACT, {
  // The voucher open in the voucher view, to its party.
  sendDoc: (el: El) =>
    run(async () => {
      const v = V(idOf(el));
      if (!v?.party) return;
      await sendOne('invoice', v.party, v.id, channelOf(el));
    }),
  sendLed: (el: El) => run(() => sendOne(el.getAttribute('data-kind') || 'ledger', idOf(el), undefined, channelOf(el))),
  poFollow: (el: El) =>
    run(async () => {
      const v = V(idOf(el));
      if (!v?.party || v.type !== 'po') return;
      await sendOne('pofollow', v.party, v.id, channelOf(el));
    }),
  copyLink: (el: El) =>
    run(async () => {
      const kind = el.getAttribute('data-k') === 'led' ? 'led' : 'inv';
      const r = await api<{ url: string }>('POST', `/api/companies/${CID}/notify/link`, {
        kind,
        id: idOf(el),
        ...periodOf(),
      });
      await copyText(r.url, TEXT.copied);
    }),
});
