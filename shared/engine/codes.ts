// GSTIN, PAN, GST state codes and GST unit codes.

/** GST state codes by state name, in the order of the state pick lists. */
export const SC: Record<string, string> = {
  Gujarat: '24',
  Maharashtra: '27',
  Rajasthan: '08',
  Delhi: '07',
  'Madhya Pradesh': '23',
  'Uttar Pradesh': '09',
  Karnataka: '29',
  'Tamil Nadu': '33',
  Telangana: '36',
  'Andhra Pradesh': '37',
  'West Bengal': '19',
  Punjab: '03',
  Haryana: '06',
  Kerala: '32',
  Bihar: '10',
  Odisha: '21',
  Goa: '30',
  Chhattisgarh: '22',
  Jharkhand: '20',
  Assam: '18',
  Uttarakhand: '05',
  'Himachal Pradesh': '02',
  'Jammu and Kashmir': '01',
  Chandigarh: '04',
  Tripura: '16',
  Meghalaya: '17',
  Manipur: '14',
  Mizoram: '15',
  Nagaland: '13',
  Sikkim: '11',
  'Arunachal Pradesh': '12',
  Puducherry: '34',
  Ladakh: '38',
  'Dadra and Nagar Haveli and Daman and Diu': '26',
  Lakshadweep: '31',
  'Andaman and Nicobar Islands': '35',
};

/** State names in pick-list order. */
export const STATES: string[] = Object.keys(SC);

/** The state whose GST code this is, or empty. */
export function stateOfCode(code: string): string {
  return STATES.find((s) => SC[s] === code) ?? '';
}

/** GST unit quantity code of each unit an item may have. */
export const UQC: Record<string, string> = {
  nos: 'NOS',
  kg: 'KGS',
  ltr: 'LTR',
  mtr: 'MTR',
  pcs: 'PCS',
  box: 'BOX',
  set: 'SET',
  gm: 'GMS',
  bag: 'BAG',
  btl: 'BTL',
  ctn: 'CTN',
  dzn: 'DOZ',
  pac: 'PAC',
  qtl: 'QTL',
  ton: 'TON',
  sqm: 'SQM',
  sqf: 'SQF',
  unt: 'UNT',
};

export const GST_RE = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;
export const PAN_RE = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

const ALPHA = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The mod-36 check character of a GSTIN's first fourteen characters. */
export function gstCheck(body: string): string {
  let sum = 0;
  for (let p = 0; p < 14; p++) {
    const v = ALPHA.indexOf(body[p] ?? '');
    const prod = Math.max(v, 0) * (p % 2 === 1 ? 2 : 1);
    sum += Math.floor(prod / 36) + (prod % 36);
  }
  return ALPHA[(36 - (sum % 36)) % 36];
}

/** True for a GSTIN of the right form whose last character checks. */
export function gstOK(text: string): boolean {
  return typeof text === 'string' && GST_RE.test(text) && text[14] === gstCheck(text.slice(0, 14));
}

/** Fourteen characters followed by their check character. */
export function mkG(body: string): string {
  return body + gstCheck(body);
}
