// Messages to a company's parties: the e-mail and WhatsApp channels, the composer, delivery with its outbox, the
// notify routes, the scheduler with its daily jobs and the automatic invoice message.
export {
  mailCfg,
  mailHTML,
  sendMail,
  sendWA,
  waCfg,
  waLink,
  waNum,
  TEXT as CHANNEL_TEXT,
  type TemplateSlot,
  type WhatsAppSettings,
} from './channels.ts';
export {
  compose,
  isSendKind,
  SEND_KINDS,
  TEXT as COMPOSE_TEXT,
  type CompanyBooks,
  type ComposedMessage,
  type SendItem,
} from './compose.ts';
export { deliver, TEXT as DELIVER_TEXT, type DeliveryResult } from './deliver.ts';
export { indianDay, SEND_PER_DAY, TEXT as QUOTA_TEXT, type Channel } from './quota.ts';
export { notifyRouter, TEXT as ROUTE_TEXT } from './routes.ts';
export { autoInvoice } from './autoinvoice.ts';
export { claimDay, istNow, type IndianTime } from './daily.ts';
export {
  dueOrders,
  remindCandidates,
  runAuto,
  runLedgerAuto,
  runPOFollow,
  statementCandidates,
  statementEnd,
  type DueOrder,
} from './jobs.ts';
export {
  startScheduler,
  stopScheduler,
  tick,
  TICK_JOBS,
  TICK_MS,
  TEXT as SCHEDULER_TEXT,
  type TickJob,
} from './scheduler.ts';
export { channelsOf, storedOf, usableChannels } from './settings.ts';
