// The Tally bridge: XML of the books for TallyPrime, change tracking for the connector, and its routes.
export {
  envelope,
  fullXML,
  godownXML,
  groupXML,
  itemXML,
  ledgerXML,
  masterList,
  remoteId,
  unitXML,
  voucherXML,
  VTYPE,
  TAX_HEAD,
  SKIP_LEDGERS,
} from './xml.ts';
export { canonicalJSON, hashOf as hash } from './hash.ts';
export { pending, syncMap, type TallyPushItem } from './sync.ts';
export { connectorAuth, connectorRouter, tallyRouter, TEXT } from './routes.ts';
