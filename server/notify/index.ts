// Messages to a company's parties: the e-mail and WhatsApp channels, the composer, delivery with its outbox, and
// the notify routes.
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
