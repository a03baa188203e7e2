// The JSON of a change's answer, as bytes. The records a change puts are the books' own, which are never changed in
// place (copy on write: the store finds what to write by identity), so the text of each, and its bytes, are made
// once and kept for a while; so are each edit-log entry's. Under many clients every answer carries the changes since
// its client's version: the same records again and again.

interface Kept {
  text: string;
  bytes?: Buffer;
}
/** The texts of the records written and answered lately, the oldest first out. */
const kept = new Map<object, Kept>();
/**
 * The memory the kept texts and bytes may take: a count would let a run of large records (a ledger of many bills, an
 * item of many batches) hold hundreds of megabytes. Thousands of vouchers' texts fit.
 */
export const KEPT_BYTES = 8 * 1024 * 1024;
let keptBytes = 0;

// A text takes up to two bytes a character in memory; its bytes take their length.
const sizeOf = (entry: Kept) => entry.text.length * 2 + (entry.bytes?.length ?? 0);

/** Drops the oldest texts while over the budget; the newest always stays. */
function trim(): void {
  while (keptBytes > KEPT_BYTES && kept.size > 1) {
    const [rec, entry] = kept.entries().next().value!;
    kept.delete(rec);
    keptBytes -= sizeOf(entry);
  }
}

function keptOf(rec: object): Kept {
  let entry = kept.get(rec);
  if (!entry) {
    kept.set(rec, (entry = { text: JSON.stringify(rec) }));
    keptBytes += sizeOf(entry);
    trim();
  }
  return entry;
}

/** What the kept texts take now (for tests). */
export function keptTextBytes(): number {
  return keptBytes;
}

/** A record's JSON text, made once per record. */
export function recordText(rec: unknown): string {
  return rec && typeof rec === 'object' ? keptOf(rec).text : (JSON.stringify(rec) ?? 'null');
}

/** The answer's bytes as they are made: text gathered, then the kept bytes of records added as they stand. */
class Bytes {
  private parts: Buffer[] = [];
  private pending = '';
  text(s: string): void {
    this.pending += s;
  }
  record(rec: unknown): void {
    if (!rec || typeof rec !== 'object') return this.text(JSON.stringify(rec) ?? 'null');
    const entry = keptOf(rec);
    this.flush();
    if (!entry.bytes) {
      entry.bytes = Buffer.from(entry.text);
      // Counted only while the entry is still kept (a text larger than the budget is already gone).
      if (kept.get(rec) === entry) {
        keptBytes += entry.bytes.length;
        trim();
      }
    }
    this.parts.push(entry.bytes);
  }
  private flush(): void {
    if (this.pending) this.parts.push(Buffer.from(this.pending));
    this.pending = '';
  }
  done(): Buffer {
    this.flush();
    return Buffer.concat(this.parts);
  }
}

/** How a member's value is written when it is one of the special ones; none for the others. */
type Special = (key: string, value: unknown) => ((out: Bytes) => void) | undefined;

/** A record's members as JSON.stringify writes them (undefined and functions left out), some through `special`. */
function members(out: Bytes, obj: object, special: Special): void {
  let first = true;
  out.text('{');
  for (const [k, v] of Object.entries(obj)) {
    const write = special(k, v);
    const plain = write ? '' : (JSON.stringify(v) as string | undefined);
    if (plain === undefined) continue;
    out.text(`${first ? '' : ','}${JSON.stringify(k)}:`);
    first = false;
    if (write) write(out);
    else out.text(plain);
  }
  out.text('}');
}

const isRecord = (v: unknown): v is object => !!v && typeof v === 'object' && !Array.isArray(v);

const records = (list: unknown[]) => (out: Bytes) => {
  out.text('[');
  list.forEach((rec, i) => {
    if (i) out.text(',');
    out.record(rec);
  });
  out.text(']');
};
const membersOf = (obj: object, special: Special) => (out: Bytes) => members(out, obj, special);

const put: Special = (k, v) => (k === 'put' && Array.isArray(v) ? records(v) : undefined);
const part: Special = (_, v) => (isRecord(v) ? membersOf(v, put) : undefined);
// The edit-log entries of a change are made once too, and merged changes hand on the same entries.
const change: Special = (k, v) =>
  k === 'audit' && Array.isArray(v) ? records(v) : k === 'colls' && isRecord(v) ? membersOf(v, part) : undefined;

/** The bytes of an answer's JSON, equal to JSON.stringify's, the change's records from their kept texts. */
export function answerBytes(answer: object): Buffer {
  const out = new Bytes();
  members(out, answer, (k, v) => (k === 'change' && isRecord(v) ? membersOf(v, change) : undefined));
  return out.done();
}
