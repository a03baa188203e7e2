// The change hash of a record: SHA-1 of its JSON with the keys of every object in sorted order, so the same record
// hashes the same whether it was just made in memory or read back from the database (which keeps keys its own way).
import { createHash } from 'node:crypto';

/** JSON text of a value with the keys of every object sorted; what JSON.stringify leaves out is left out. */
export function canonicalJSON(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return canonicalJSON(JSON.parse(JSON.stringify(value)));
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      const x: unknown = value[i];
      if (i) out += ',';
      out += x === undefined || typeof x === 'function' || typeof x === 'symbol' ? 'null' : canonicalJSON(x);
    }
    return out + ']';
  }
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec).sort();
  let out = '{';
  let first = true;
  for (const k of keys) {
    const x = rec[k];
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    out += `${first ? '' : ','}${JSON.stringify(k)}:${canonicalJSON(x)}`;
    first = false;
  }
  return out + '}';
}

// Records of the shared books are never changed in place (a change makes a new object), so a hash stays with its
// object for as long as the object lives.
const known = new WeakMap<object, string>();

/** The change hash of a record: 40 lower-case hex digits. */
export function hashOf(record: object): string {
  let h = known.get(record);
  if (h === undefined) {
    h = createHash('sha1').update(canonicalJSON(record)).digest('hex');
    known.set(record, h);
  }
  return h;
}
