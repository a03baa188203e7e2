// The four settings records of the automatic messages, as the server reads them: each field that a stored record
// lacks (or holds as 0) takes the server's own value, and WhatsApp counts only with a connection.
import { num } from '../../shared/engine/index.ts';
import { waCfg } from './channels.ts';
import type { Channel } from './quota.ts';

/** A settings record as stored in the company profile; any field may be missing. */
export type Stored = Record<string, unknown>;

/** Payment reminders (`autoRemind`). */
export interface RemindRules {
  days: ReadonlySet<number>;
  hour: number;
  minDays: number;
  minAmt: number;
  gap: number;
  channels: Channel[];
}

/** Monthly statements (`autoLedger`). */
export interface LedgerRules {
  day: number;
  hour: number;
  minAmt: number;
  channels: Channel[];
}

/** Purchase-order follow-ups (the purchase-order fields of `autoFollow`). */
export interface FollowRules {
  hour: number;
  before: number;
  gap: number;
  channels: Channel[];
}

const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];

/** The record when it is one, else an empty one. */
export function storedOf(value: unknown): Stored {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {};
}

/** A number above 0 as stored, else the default: absent, 0 (an emptied field) and nonsense all count as unset. */
const above0 = (value: unknown, otherwise: number) => (num(value) > 0 ? num(value) : otherwise);

/** The known channels of a stored list in its order, once each; a missing list gives the default. */
export function channelsOf(value: unknown, otherwise: readonly Channel[]): Channel[] {
  if (!Array.isArray(value)) return [...otherwise];
  const out: Channel[] = [];
  for (const ch of value) if ((ch === 'email' || ch === 'wa') && !out.includes(ch)) out.push(ch);
  return out;
}

/** The channels a company can use now: WhatsApp only with a connection (automatic messages never open a chat). */
export async function usableChannels(companyId: string, channels: readonly Channel[]): Promise<Channel[]> {
  if (!channels.includes('wa') || (await waCfg(companyId))) return [...channels];
  return channels.filter((ch) => ch !== 'wa');
}

export function remindRules(value: unknown): RemindRules {
  const s = storedOf(value);
  return {
    days: new Set(Array.isArray(s.days) ? s.days.map(num) : ALL_DAYS),
    hour: above0(s.hour, 10),
    // At least a day overdue: a bill that is not yet due never counts.
    minDays: Math.max(1, above0(s.minDays, 1)),
    minAmt: above0(s.minAmt, 1),
    gap: above0(s.gap, 7),
    channels: channelsOf(s.channels, ['email', 'wa']),
  };
}

export function ledgerRules(value: unknown): LedgerRules {
  const s = storedOf(value);
  return {
    day: Math.min(28, Math.max(1, Math.trunc(above0(s.day, 1)))),
    hour: above0(s.hour, 11),
    minAmt: Math.max(0, num(s.minAmt)),
    channels: channelsOf(s.channels, ['wa', 'email']),
  };
}

export function followRules(value: unknown): FollowRules {
  const s = storedOf(value);
  return {
    hour: above0(s.poHour, 10),
    before: Math.max(0, Math.trunc(num(s.poBefore))),
    gap: Math.max(1, above0(s.poGap, 2)),
    channels: channelsOf(s.poChannels, ['wa', 'email']),
  };
}

/** The channels for each new sales invoice (`autoSend`), or none when it is off. */
export function sendRules(value: unknown): Channel[] {
  const s = storedOf(value);
  return s.on === true ? channelsOf(s.channels, ['email']) : [];
}
