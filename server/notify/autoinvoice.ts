// The automatic invoice message: each newly saved sales invoice goes to its party when the company asks for it.
import { V, type CompanyState } from '../../shared/engine/index.ts';
import { current, linkBase } from '../docs.ts';
import { deliver } from './deliver.ts';
import { sendRules, usableChannels } from './settings.ts';

const messageOf = (err: unknown) => String((err as { message?: unknown })?.message ?? err);

/**
 * Sends a newly saved sales voucher to its party on the channels of `autoSend`, from the saving user, with the
 * automatic flag on. Only a regular sales invoice with a party goes: an optional one is not in the books yet, and
 * a counter sale is the counter's own. Links start with the company's own address; without one nothing goes.
 * Never fails: whatever goes wrong is logged, and the user who saved sees nothing of it. `state` is the books the
 * save made: read again, they could be a later version that no process holds yet, loaded whole from the database
 * for every save while other users save.
 */
export async function autoInvoice(
  companyId: string,
  user: { id: string },
  vid: string,
  state: CompanyState,
): Promise<void> {
  try {
    // The setting is read from the books as saved: a company that sends nothing costs no copy of them.
    const wanted = sendRules(state.company?.autoSend);
    if (!wanted.length) return;
    current(state);
    const v = V(vid);
    if (!v || v.type !== 'sales' || !v.party || v.cancelled || v.optional || v.pos) return;
    const party = v.party;
    const channels = await usableChannels(companyId, wanted);
    if (!channels.length) return;
    const base = await linkBase(companyId);
    if (!base) {
      console.warn(`auto invoice ${companyId}: not sent, no link address yet (PUBLIC_URL unset, no request seen)`);
      return;
    }
    await deliver(companyId, state, base, { kind: 'invoice', party, vid }, channels, user, true);
  } catch (err) {
    console.error(`auto invoice ${companyId}:`, messageOf(err));
  }
}
