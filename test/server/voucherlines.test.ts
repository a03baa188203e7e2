// The vouchers' lines of a version made from the version before: the lines a change did not touch are the same
// bytes, and the stream equals one made from nothing.
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Voucher } from '../../shared/engine/index.ts';
import { synthetic } from '../../bench/synthetic.ts';
import { LINE_MOST, voucherLines, writeLines, type VoucherLines } from '../../server/voucherlines.ts';

/** The whole stream of an answer, as a request gets it. */
async function streamOf(answer: VoucherLines): Promise<Buffer> {
  // Both callbacks push to the same array, so the order in which writeLines calls them becomes the
  // order of the bytes.
  const parts: Buffer[] = [];
  await writeLines(
    answer,
    async (b) => (parts.push(b), true),
    (b) => parts.push(b),
  );
  return Buffer.concat(parts);
}

/**
 * A line is a JSON array of vouchers. The final newline is trimmed first, as splitting would
 * otherwise leave an empty last piece that JSON.parse rejects.
 */
const linesIn = (bytes: Buffer) =>
  inflateRawSync(bytes)
    .toString('utf8')
    .trimEnd()
    .split('\n')
    .map((l) => JSON.parse(l) as Voucher[]);

const { vouchers } = synthetic({ vouchers: 6000, ledgers: 40, items: 30 });
/** The vouchers as their text brings them back. */
const asSent = (vs: Voucher[]) => JSON.parse(JSON.stringify(vs)) as Voucher[];

describe('the vouchers’ lines', () => {
  it('carry every voucher in order, in bounded lines, and end the stream', async () => {
    const answer = voucherLines(1, vouchers);
    const lines = linesIn(await streamOf(answer));
    expect(lines.flat()).toEqual(asSent(vouchers));
    expect(lines.length).toBeGreaterThan(5);
    expect(lines.every((l) => l.length > 0 && l.length <= LINE_MOST)).toBe(true);
    // With no vouchers the stream must still inflate, but to nothing. Its length is checked
    // directly because linesIn would try to parse an empty string.
    expect(inflateRawSync(await streamOf(voucherLines(1, []))).length).toBe(0);
  });

  // The last column is the largest number of lines that may be made anew: one for a replaced or
  // added voucher, two when one is taken out.
  it.each([
    ['one replaced in the middle', (vs: Voucher[]) => vs.map((v, i) => (i === 3000 ? { ...v, narr: 'बदला' } : v)), 1],
    ['one added last', (vs: Voucher[]) => [...vs, { ...vs[10], id: 'vnew' }], 1],
    ['one taken out of the middle', (vs: Voucher[]) => vs.filter((_, i) => i !== 2500), 2],
  ])('after %s make again only the lines it touched', async (_name, change, most) => {
    const before = voucherLines(1, vouchers);
    // The first version has to be finished before the second is made from it.
    await before.done;
    const next = change(vouchers);
    const after = voucherLines(2, next, before);
    // For objects, includes compares by reference and not by content, so a line rebuilt with equal
    // content does not count as reused.
    const reused = after.lines.filter((l) => before.lines.includes(l)).length;
    expect(after.lines.length - reused).toBeLessThanOrEqual(most);
    const bytes = await streamOf(after);
    expect(bytes.equals(await streamOf(voucherLines(2, next)))).toBe(true);
    expect(linesIn(bytes).flat()).toEqual(asSent(next));
  });

  it('hand a request each line as it is made, the same bytes as a request after', async () => {
    const answer = voucherLines(1, vouchers);
    // The stream is requested before done is awaited and read again afterwards; both must give
    // equal bytes.
    const early = streamOf(answer);
    await answer.done;
    expect((await early).equals(await streamOf(answer))).toBe(true);
  });
});
