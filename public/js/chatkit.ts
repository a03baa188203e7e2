// The message pane kit: one pane for both chat surfaces (the staff chat screen, the customer app) through the
// adapter each surface hands to ckOpen. State, drawing, sending, files, voice notes and the message menu.
import { ckBar, ckBody, ckBubble, ckDraw, ckGrow, ckPane, ckTicks, ckTypingShow } from './chatkit/pane.ts';
import { CK, ckMsg, ckPrev } from './chatkit/state.ts';
import { ckEvent, ckOpen, ckSendBody } from './chatkit/open.ts';
import { ckShrink, ckUpload } from './chatkit/files.ts';
import { ckMicUI, ckVoiceStop } from './chatkit/voice.ts';
import './chatkit/menu.ts';
import type { ChatAdapter, ChatMessage, ChatSend, PaneOptions, PaneState } from './chatkit/types.ts';
import type { Shrunk } from './chatkit/files.ts';

Object.assign(globalThis, {
  CK,
  ckOpen,
  ckPane,
  ckDraw,
  ckBar,
  ckEvent,
  ckPrev,
  ckMsg,
  ckTypingShow,
  ckUpload,
  ckShrink,
  ckSendBody,
  ckVoiceStop,
  ckMicUI,
  ckTicks,
  ckBody,
  ckBubble,
  ckGrow,
});

declare global {
  var CK: PaneState;
  var ckOpen: (adapter: ChatAdapter, thread: string) => Promise<void>;
  var ckPane: (o: PaneOptions) => string;
  var ckDraw: (stick?: boolean) => void;
  var ckBar: () => void;
  var ckEvent: (name: string, data: unknown) => boolean;
  var ckPrev: (m: ChatMessage | null | undefined) => string;
  /** The loaded message of this id (the staff screen's forward and task actions read it). */
  var ckMsg: (id: unknown) => ChatMessage | undefined;
  var ckTypingShow: () => void;
  var ckUpload: (file: File) => Promise<void>;
  var ckShrink: (file: File) => Promise<Shrunk>;
  var ckSendBody: (fields: ChatSend) => Promise<ChatMessage>;
  var ckVoiceStop: (send: boolean) => void;
  var ckMicUI: () => void;
  var ckTicks: (m: ChatMessage) => string;
  var ckBody: (m: ChatMessage) => string;
  var ckBubble: (m: ChatMessage, names: boolean) => string;
  var ckGrow: (el?: HTMLElement | null) => void;
}
