// The team module's shared state for the open company: the member list and the signed-in member's own entry,
// the company-scoped server call `capi`, the manager test and the loading of the list when a company opens.
import type { Role } from '../../../shared/engine/index.ts';

/** The access modules' labels, in the order the server lists the modules. */
export const MOD_N: Record<string, string> = {
  sales: 'बिक्री',
  purchase: 'ख़रीद',
  accounts: 'रसीद/पेमेंट/जर्नल',
  inventory: 'स्टॉक',
  gst: 'GST / ई-वे बिल',
  reports: 'रिपोर्ट्स',
  payroll: 'पेरोल',
  production: 'प्रोडक्शन',
  tasks: 'टास्क',
  chat: 'चैट',
  attendance: 'हाज़िरी',
  masters: 'मास्टर्स',
};

/** One member as GET members lists it; `email`, `perms` and `last` come to managers only. */
export interface TeamMember {
  id: string;
  name: string;
  role: Role;
  phone: string;
  emp: string;
  email?: string;
  perms?: string[] | null;
  last?: string | null;
}

/** The signed-in user's own membership. */
export interface TeamMe {
  id: string;
  role: Role;
  perms: string[] | null;
  emp: string;
}

export interface Team {
  members: TeamMember[];
  me: TeamMe | null;
  modules: string[];
}

interface MembersAnswer {
  me: TeamMe;
  members: TeamMember[];
  modules: string[];
}

/** One object for the page, replaced in place when another company opens. */
export const team: Team = { members: [], me: null, modules: [] };

/** The server's answer at a path below the open company (the path begins with a slash). */
function capi<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return api<T>(method, `/api/companies/${encodeURIComponent(CID ?? '')}${path}`, body);
}

/** A manager: accountant or above. */
function isMgrUI(): boolean {
  return can('accountant');
}

/** A member's name from the list, or empty text. */
function memberName(id: string): string {
  return team.members.find((m) => m.id === id)?.name ?? '';
}

/** Puts a members answer into TEAM. */
export function takeMembers(r: MembersAnswer): void {
  team.members = Array.isArray(r.members) ? r.members : [];
  team.me = r.me ?? null;
  team.modules = Array.isArray(r.modules) ? r.modules : [];
}

/** Loads the open company's members into TEAM; a failure leaves TEAM as it was. */
async function teamLoad(): Promise<void> {
  const cid = CID;
  try {
    const r = await capi<MembersAnswer>('GET', '/members');
    if (CID === cid) takeMembers(r);
  } catch {
    // the menu then shows what the role allows; the next opening tries again
  }
}

// Names new to the shared scope are made on it (a bare assignment would fail in strict code).
Object.assign(globalThis, { TEAM: team, MOD_N, capi, isMgrUI, memberName, teamLoad });

// After the company is open: its members, then the menu again with the member's modules known.
const keptOpen = openCompany;
openCompany = async (id: string) => {
  if (id !== CID) Object.assign(team, { members: [], me: null, modules: [] });
  await keptOpen(id);
  await teamLoad();
  drawNav();
};

declare global {
  var MOD_N: Record<string, string>;
  var capi: <T = any>(method: string, path: string, body?: unknown) => Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  var isMgrUI: () => boolean;
  var memberName: (id: string) => string;
  var teamLoad: () => Promise<void>;
}
