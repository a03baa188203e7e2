// Large JSON answers written a slice at a time: the same text JSON.stringify makes, through the compression layer.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import compression from 'compression';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonChunks, sendJson } from '../../server/http.ts';

/**
 * Undefined is treated in two ways here: none, a member of a record, is left out, while the
 * undefined in del becomes null. The i / 3 fractions and the U+2028 character must also come out
 * as JSON.stringify writes them.
 */
const value = {
  result: { ok: true, none: undefined, when: new Date('2026-04-01T10:00:00Z') },
  change: {
    colls: {
      ledgers: { put: Array.from({ length: 4321 }, (_, i) => ({ id: `le${i}`, name: `पार्टी ${i}`, op: i / 3 })) },
      empty: { put: [], del: [undefined, null, 'x'] },
    },
    nested: [Array.from({ length: 2500 }, (_, i) => i), { deep: Array.from({ length: 1001 }, () => ({ a: [1] })) }],
  },
  text: 'a "quoted" \u2028 line',
  nothing: null,
};

// Text that compresses poorly, so that a slow reader makes the answer wait for the connection many times.
const huge = Array.from({ length: 40000 }, (_, i) => ({
  id: `v${i}`,
  n: ((i * 2654435761) % 4294967296).toString(36).repeat(6),
}));

let url = '';
let close: () => void;
beforeAll(async () => {
  const app = express();
  // compression has to be installed before the routes, because Express runs handlers in order and
  // it wraps the response the later ones write to.
  app.use(compression());
  app.get('/big', (_req, res) => void sendJson(res, value));
  app.get('/list', (_req, res) => void sendJson(res, value.change.colls.ledgers.put));
  app.get('/huge', (_req, res) => void sendJson(res, huge));
  const server = createServer(app);
  // Port 0 lets the system pick a free one, and address() gives it back only once the server is
  // listening, so the url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => server.close();
});
afterAll(() => close());

describe('sendJson', () => {
  it.each([
    ['a record holding long lists', '/big', value],
    ['a long list itself', '/list', value.change.colls.ledgers.put],
  ])('writes %s as JSON.stringify would, compressed or not', async (_case, path, sent) => {
    for (const encoding of ['gzip', 'identity']) {
      const res = await fetch(url + path, { headers: { 'Accept-Encoding': encoding } });
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.text()).toBe(JSON.stringify(sent));
    }
  });
});

describe('sendJson to a slow reader', () => {
  it('waits for the connection without piling up listeners on the compression stream', async () => {
    const warnings: string[] = [];
    const warned = (w: Error) => warnings.push(w.name);
    // Node reports too many listeners on one emitter as a process warning rather than an error, so
    // the test has to listen for it to see it.
    process.on('warning', warned);
    try {
      const res = await fetch(url + '/huge', { headers: { 'Accept-Encoding': 'gzip' } });
      const reader = res.body!.getReader();
      const parts: Uint8Array[] = [];
      for (;;) {
        const { done, value: part } = await reader.read();
        if (done) break;
        parts.push(part);
        // The pause after each part keeps the reader behind the writer, so the server meets a full
        // connection and has to wait for it to drain.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect(Buffer.concat(parts).toString('utf8')).toBe(JSON.stringify(huge));
      // A warning is emitted on a later tick, so one more turn of the event loop lets a late one
      // arrive before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', warned);
    }
  });
});

describe('jsonChunks', () => {
  it('makes the text of large books in turns, other work running in between', async () => {
    const books = {
      vouchers: Array.from({ length: 60000 }, (_, i) => ({
        id: `v${i}`,
        narr: 'बिक्री '.repeat(8),
        gl: [{ l: 'x', a: i }],
      })),
    };
    let turns = 0;
    // The timer can fire only if jsonChunks gives the event loop a turn: awaiting settled promises
    // alone would run the whole loop in microtasks and leave turns at 0.
    const ticking = setInterval(() => turns++, 0);
    let text = '';
    for await (const chunk of jsonChunks(books)) text += chunk;
    clearInterval(ticking);
    expect(text).toBe(JSON.stringify(books));
    expect(turns).toBeGreaterThan(0);
  });
});
