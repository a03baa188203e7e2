// Tally bridge benchmark on the 50,000-voucher company: the master list with its hashes, the export's two parts, the
// pending list (the first call after the books were loaded included, all sent and after a restart) and the status
// count, over a throw-away PostgreSQL.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { commandCopy, setState } from '../shared/engine/index.ts';
import { pool } from '../server/db.ts';
import { migrate } from '../server/migrate.ts';
import { createCompany, invalidate, readState } from '../server/store.ts';
import { hashOf } from '../server/tally/hash.ts';
import { pending } from '../server/tally/sync.ts';
import { envelope, fullXML, masterList, voucherXML } from '../server/tally/xml.ts';
import { parseVouchers } from '../server/tally/read.ts';
import { applyImport, runImport } from '../server/tally/import.ts';
import { startCluster, withDatabase } from '../test/helpers/pg.ts';
import { startServer } from '../test/helpers/server.ts';
import { person } from '../test/helpers/people.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

/**
 * Stores a synthetic company through the server's own store, then takes the bridge through its
 * states in order: nothing sent, everything sent, and a Day Book coming in. Each stage relies on
 * the rows the one before left in the database, so the steps cannot be reordered. Repeatable work
 * goes through the timer, while steps whose first call differs from later ones are timed singly.
 * The store functions are called directly from this process, next to one request over HTTP.
 */
const time = timer(5);
/** Times one call of an asynchronous step, printed like the timer's figures. */
async function once<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const out = await fn();
  console.log(`${name}: ${(performance.now() - t0).toFixed(2)} ms`);
  return out;
}

const cluster = await startCluster();
try {
  // The new database has to be created over the cluster's admin connection, since nothing can
  // connect to it before it exists.
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database bench_tally');
  await admin.end();
  const url = withDatabase(cluster.adminUrl, 'bench_tally');
  // Migration gets a pool of its own, ended before the server starts, so the server finds the
  // tables ready.
  const mig = new pg.Pool({ connectionString: url, max: 1 });
  await migrate(mig, { log: () => {} });
  await mig.end();
  const server = await startServer({ DATABASE_URL: url });
  try {
    const owner = await person(server.url, 'Bench');
    const books = synthetic({
      ledgers: flag('ledgers', 500),
      items: flag('items', 1000),
      vouchers: flag('vouchers', 50000),
      saved: true,
    });
    const cid = await createCompany({ id: owner.id, name: owner.name }, books);
    // The state is read back from the store, so the hashes and XML below are made from the books
    // as stored, not from the generated object.
    const { state } = await readState(cid);

    time('tally masterList with hashes', () => {
      const list = masterList(setState(commandCopy(state)));
      // Reading h on every entry keeps the hashes part of the timed work, even where they are only
      // worked out on access.
      for (const m of list) void m.h;
    });
    time('tally fullXML masters part', () => fullXML(state, cid, undefined, undefined, 'masters'));
    time('tally fullXML vouchers part', () => fullXML(state, cid, undefined, undefined, 'vouchers'), 3);

    // Drops the company from the store's memory. The reload is then timed by itself, so its cost
    // does not count towards the first pending call.
    invalidate(cid);
    await once('books loaded again (the store, not the bridge)', () => readState(cid));
    await once('tally pending, nothing sent yet, first call after a load', () => pending(cid, 100));
    await once('tally pending, nothing sent yet', () => pending(cid, 100));

    // Everything reported taken, as the connector's acknowledgements leave it.
    const rows: { kind: string; id: string; hash: string; coll: string }[] = [];
    // Maps each collection of the state to the kind written to tally_sync. Units are missing
    // because they are plain names on the items, and are added separately below.
    const kinds = { groups: 'group', ledgers: 'ledger', items: 'item', godowns: 'godown', vouchers: 'voucher' };
    for (const [coll, kind] of Object.entries(kinds))
      for (const r of state[coll as keyof typeof kinds] as { id: string }[])
        rows.push({ kind, id: r.id, hash: hashOf(r), coll });
    // Keyed by collection and id together, so that the same id in two collections cannot pick up
    // the wrong version.
    const stored = new Map<string, string>();
    for (const r of (await pool.query('select coll, id, version from records where company_id = $1', [cid])).rows)
      stored.set(`${r.coll}:${r.id}`, r.version);
    // Each statement carries up to 5,000 rows as four parallel arrays, which unnest pairs by
    // position, so all four must come from the same slice. The 50,000 default vouchers alone take
    // ten statements. One placeholder per value would exceed PostgreSQL's limit on bound
    // parameters for a set this size.
    for (let i = 0; i < rows.length; i += 5000) {
      const part = rows.slice(i, i + 5000);
      await pool.query(
        `insert into tally_sync (company_id, kind, id, hash, status, ver)
         select $1, kind, id, hash, 'ok', ver from unnest($2::text[], $3::text[], $4::text[], $5::bigint[]) as w(kind, id, hash, ver)`,
        [
          cid,
          part.map((r) => r.kind),
          part.map((r) => r.id),
          part.map((r) => r.hash),
          part.map((r) => stored.get(`${r.coll}:${r.id}`)),
        ],
      );
    }
    // Each distinct unit name serves as its own id, with blanks dropped. The synthetic items all
    // use nos, which makes a single row.
    const units = [...new Set(state.items.map((i) => i.unit).filter(Boolean))];
    for (const u of units)
      await pool.query(
        "insert into tally_sync (company_id, kind, id, hash, status) values ($1, 'unit', $2, 'u', 'ok')",
        [cid, u],
      );

    // As the database's own maintenance leaves a table some time after a bulk write.
    await pool.query('vacuum analyze records');
    await pool.query('vacuum analyze tally_sync');
    // Stands in for the restart: the company is dropped from memory while the tally_sync rows stay
    // in the database.
    invalidate(cid);
    await once('books loaded again (the store, not the bridge)', () => readState(cid));
    const left = await once('tally pending, all sent, first call after a restart', () => pending(cid, 100));
    console.log(`tally pending after a restart of an unchanged company: ${left.length} items`);
    await once('tally pending, all sent', () => pending(cid, 100));
    await once('tally status count (pending up to 1000)', () => pending(cid, 1000, { countOnly: true }));
    await once('tally status route', () => owner.http.get(`/api/companies/${cid}/tally/status`));

    // A Day Book of 1,000 vouchers as Tally writes them: the company's own first thousand, under Tally's ids.
    setState(commandCopy(state));
    // Both replacements change only the first match in each voucher, so voucher 0 gets bench-0 as
    // its REMOTEID and its GUID. The numbering keeps the thousand ids distinct.
    const dayBook = envelope(
      '',
      state.vouchers
        .slice(0, 1000)
        .map((v, i) =>
          voucherXML(v, cid, 'Create')!
            .replace(/REMOTEID="[^"]*"/, `REMOTEID="bench-${i}"`)
            .replace('<DATE>', `<GUID>bench-${i}</GUID><DATE>`),
        )
        .join('\n'),
      'Vouchers',
    );
    time('tally parseVouchers of 1,000 vouchers', () => parseVouchers(dayBook));
    // Parsed once more outside the timer, to keep the result for the import.
    const read = parseVouchers(dayBook);
    const actor = { id: owner.id, name: owner.name };
    // Read before and after the import, so the difference shows how far it moved the company's
    // version.
    const before = (await readState(cid)).version;
    const done = await once('tally Day Book import of 1,000 vouchers, under the company lock', () =>
      applyImport(cid, actor, { kind: 'vouchers', vouchers: read, have: undefined }),
    );
    const after = (await readState(cid)).version;
    const a = done.answer as { added: number; asJournal: number; failed: string[] };
    console.log(
      `tally Day Book import: ${a.added} added (${a.asJournal} as journals), ${a.failed.length} failed, version +${after - before}`,
    );
    // Takes the XML text instead of parsed vouchers, so parsing is included, and meets the bench
    // ids the import above has already brought in.
    await once('tally Day Book import of the same 1,000 again, whole route step (read on a thread)', () =>
      runImport(cid, actor, 'vouchers', dayBook),
    );
  } finally {
    // The server closes before the pool its routes query, and the cluster stops last, in the outer
    // block, even when a step throws.
    await server.close();
    await pool.end();
  }
} finally {
  await cluster.stop();
}
