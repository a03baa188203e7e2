// Malformed command arguments over HTTP: every command of the table refuses them with a Hindi text and a 400,
// never a 500, and the books stay at their version.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ARG_MSG, ARG_SHAPES, COMMANDS } from '../../shared/engine/index.ts';
import { testDatabase } from '../helpers/pg.ts';
import { startServer, type TestServer } from '../helpers/server.ts';
import { newCompany, person, type Person } from '../helpers/people.ts';

let server: TestServer;
let owner: Person;
let cid = '';

beforeAll(async () => {
  server = await startServer({ DATABASE_URL: await testDatabase() });
  owner = await person(server.url, 'मालिक');
  cid = await newCompany(owner, { demo: true });
});
afterAll(() => server.close());

const version = async () => (await owner.http.get(`/api/companies/${cid}/version`)).body.version as number;
const run = (name: string, args: unknown) => owner.http.post(`/api/companies/${cid}/cmd`, { name, args });

/** A value nested `depth` lists deep. */
const nested = (depth: number): unknown => {
  // nested(2) gives [[1]]: each round wraps the value so far in one more list.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

/** Arguments with `value` at a dotted path. */
function at(path: string, value: unknown): Record<string, unknown> {
  const keys = path.split('.');
  const out: Record<string, unknown> = {};
  let here = out;
  // Walks down from the root, making an empty record for each key but the last, which receives the
  // value: at('draft.rows', 5) gives { draft: { rows: 5 } }. In the chained assignment here[k] is
  // resolved on the old record before here moves to the new one.
  keys.forEach((k, i) => {
    if (i === keys.length - 1) here[k] = value;
    else here = here[k] = {} as Record<string, unknown>;
  });
  return out;
}

/** Every malformed form of a command's arguments: wrong kinds at each shaped path, numbers past their bounds, depth. */
function malformed(name: string): [string, unknown][] {
  // These four apply to a command whether or not it has shapes. 2 ** 53 + 2 is used because 2 **
  // 53 + 1 cannot be held by a double and would round back to 2 ** 53.
  const cases: [string, unknown][] = [
    ['arguments nested 100 levels deep', { deep: nested(100) }],
    ['an amount of 1e308', { amt: 1e308 }],
    ['an amount as text past the bound', { amt: '1e13' }],
    ['a rate above 2^53', { rate: 2 ** 53 + 2 }],
  ];
  for (const [path, shape] of Object.entries(ARG_SHAPES[name] ?? {})) {
    // What counts as wrong depends on the shape: a list is wrong where a record is due, and a
    // record is wrong where a list is due.
    const wrong =
      shape === 'record'
        ? [
            ['a list', [1]],
            ['text', 'x'],
            ['a number', 5],
          ]
        : [
            ['a record', { a: 1 }],
            ['text', 'x'],
            ['a number', 1e308],
          ];
    for (const [what, value] of wrong) cases.push([`${path} as ${what}`, at(path, value)]);
    // A list of records can have the right outer kind and still hold a row that is no record.
    if (shape === 'records') cases.push([`${path} with a null row`, at(path, [null])]);
  }
  return cases;
}

/**
 * Built while the file loads, since it.each needs its rows before beforeAll runs. A command added
 * to COMMANDS is covered without a change here.
 */
const TABLE = Object.keys(COMMANDS).flatMap((name) =>
  malformed(name).map(([what, args]) => [name, what, args] as const),
);

describe('malformed arguments', () => {
  it.each(TABLE)('%s: %s is refused with a 400 and changes nothing', async (name, _what, args) => {
    // The spy both silences and records console.error; it is restored in finally so a failed
    // expectation does not leave the console muted for later tests.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const before = await version();
      const reply = await run(name, args);
      expect(reply.status).toBe(400);
      // One character of the Devanagari block, U+0900 to U+097F, is enough to match; exact texts
      // are compared in the saveVoucher cases further down.
      expect(reply.body.error).toMatch(/[\u0900-\u097f]/);
      expect(await version()).toBe(before);
      // A refusal by shape, not a fault caught late: nothing was logged as a failure.
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    [
      'journal rows that are not a list',
      { draft: { type: 'journal', date: '2026-05-01', rows: { a: 1 } } },
      ARG_MSG.list('rows'),
    ],
    [
      'a null journal row',
      { draft: { type: 'journal', date: '2026-05-01', rows: [null, { ledger: 'cash', dr: 1 }] } },
      ARG_MSG.list('rows'),
    ],
    [
      'invoice items that are text',
      { draft: { type: 'sales', date: '2026-05-01', items: 'x' } },
      ARG_MSG.list('items'),
    ],
    [
      'an amount of 1e308, which would save a voucher of no value',
      {
        draft: {
          type: 'journal',
          date: '2026-05-01',
          rows: [
            { ledger: 'cash', dr: 1e308 },
            { ledger: 'cap', cr: 1e308 },
          ],
        },
      },
      ARG_MSG.number('dr'),
    ],
    [
      'a quantity above the bound of quantities',
      { draft: { type: 'sales', date: '2026-05-01', items: [{ item: 'x', qty: 2e9, rate: 1 }] } },
      ARG_MSG.number('qty'),
    ],
  ])('saveVoucher: %s answers its own text', async (_case, args, error) => {
    const before = await version();
    const reply = await run('saveVoucher', args);
    expect([reply.status, reply.body]).toEqual([400, { error }]);
    expect(await version()).toBe(before);
  });

  // 1e12 is let through here while '1e13' is refused above. Both rows carry the same sum, so the
  // journal balances and the 200 shows that the engine accepted it.
  it('amounts and quantities at their bounds still pass the check and reach the engine', async () => {
    const reply = await run('saveVoucher', {
      draft: {
        type: 'journal',
        date: '2026-05-01',
        rows: [
          { ledger: 'cash', dr: 1e12 },
          { ledger: 'cap', cr: 1e12 },
        ],
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.state.vouchers.find((v: { id: string }) => v.id === reply.body.result.id).total).toBe(1e12);
  });
});
