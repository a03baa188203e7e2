// The staff adapter of the message pane: the chat routes of the open company and what the staff menu offers.
import type { ChatAdapter, ChatMessage } from '../chatkit/types.ts';
import { chMark } from './list.ts';
import { CH, groupOf, myId } from './state.ts';

const at = (th: string) => `/chat/${encodeURIComponent(th)}`;
const msg = (id: number) => `/chatm/${encodeURIComponent(String(id))}`;

/** Whether the user manages the open thread's group or department. */
export function managesOpen(): boolean {
  const th = String(CK.th || UI.th || '');
  return th.startsWith('g:') && !!groupOf(th.slice(2))?.admin;
}

export const chatA: ChatAdapter = {
  me: myId,
  load: (th, q) => capi('GET', at(th) + q),
  send: (th, fields) => capi('POST', at(th), fields),
  typing: (th) => capi('POST', `${at(th)}/typing`),
  upload: (th, file) => capi('POST', '/chatf', { thread: th, ...file }),
  fileUrl: (id) => `/api/companies/${encodeURIComponent(CID ?? '')}/chatf/${encodeURIComponent(String(id))}`,
  edit: (id, body) => capi('PATCH', msg(id), { body }),
  del: (id) => capi('DELETE', msg(id)),
  react: (id, e) => capi('POST', `${msg(id)}/react`, { e }),
  forward: true,
  task: true,
  info: true,
  group: (th) => !th.startsWith('dm:'),
  canDelete: (_m: ChatMessage) => CH.admin || managesOpen(),
  rerender: (focus) => {
    if (VIEW === 'chat') rerender(focus);
  },
  after: (th) => {
    void teamBadges();
    chMark(th);
  },
};
