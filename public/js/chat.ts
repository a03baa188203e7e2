// The staff chat screen: the thread list with tabs, search and archive beside the message pane, the staff adapter
// of the pane, the thread menu, the group and department dialogs, forwarding and the customer-app invitations.
import { chatA } from './chat/adapter.ts';
import { chListDraw, chMark, chRowLine, chRowUp } from './chat/list.ts';
import { openThread } from './chat/screen.ts';
import './chat/state.ts';
import './chat/menu.ts';
import './chat/groups.ts';
import './chat/forward.ts';
import './chat/invite.ts';
import type { ChatAdapter } from './chatkit/types.ts';

Object.assign(globalThis, { chatA, chMark, chListDraw, chRowLine, chRowUp, openThread });

declare global {
  var chatA: ChatAdapter;
  var chMark: (th: string) => void;
  var chListDraw: () => void;
  var chRowLine: (th: string) => void;
  var chRowUp: (th: string) => void;
  var openThread: (th: string) => void;
}
