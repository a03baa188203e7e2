// The JSON text of a change's answer. The records a change puts are the books' own, which are never changed in
// place (copy on write: the store finds what to write by identity), so the text of each is made once and kept with
// it; so is each edit-log entry of a change. Under many clients every answer carries the changes since its
// client's version: the same records again.

const texts = new WeakMap<object, string>();

/** A record's JSON text, made once per record. */
export function recordText(rec: unknown): string {
  if (!rec || typeof rec !== 'object') return JSON.stringify(rec) ?? 'null';
  let text = texts.get(rec);
  if (text === undefined) texts.set(rec, (text = JSON.stringify(rec)));
  return text;
}

type Special = (key: string, value: unknown) => string | undefined;

/** A record's members as JSON.stringify writes them (undefined and functions left out), some through `special`. */
function membersText(obj: object, special: Special): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(obj)) {
    const text = special(k, v) ?? (JSON.stringify(v) as string | undefined);
    if (text !== undefined) out.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${out.join(',')}}`;
}

const isRecord = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);

/** A list of records, each from its kept text. */
export const recordsText = (list: unknown[]) => `[${list.map(recordText).join(',')}]`;

const putText: Special = (k, v) => (k === 'put' && Array.isArray(v) ? recordsText(v) : undefined);
const collsText: Special = (k, v) =>
  k === 'colls' && isRecord(v)
    ? membersText(v, (_, part) => (isRecord(part) ? membersText(part, putText) : undefined))
    : undefined;

// The edit-log entries of a change are made once too, and merged changes hand on the same entries.
const changeText: Special = (k, v) => (k === 'audit' && Array.isArray(v) ? recordsText(v) : collsText(k, v));

/** The JSON text of an answer, equal to JSON.stringify's, the change's records from their kept texts. */
export function answerText(answer: object): string {
  return membersText(answer, (k, v) => (k === 'change' && isRecord(v) ? membersText(v, changeText) : undefined));
}
