// The Tally connector's program followed step by step in Node: the same requests with the same headers, bodies and
// time-outs, the same judging of Tally's answers, the same month windows and state file, so that its cycle can be run
// against the real server and a stand-in for Tally. The waits between tries and cycles are the caller's.
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { SaxesParser } from 'saxes';

export interface ConnectorOptions {
  /** The server's origin, as written into the file. */
  server: string;
  token: string;
  /** Tally's address (the program's is http://localhost:9000). */
  tally: string;
  /** The shared state file (the program's is tirva-tally.json in APPDATA). */
  stateFile: string;
  /** The clock; the program's is the computer's. */
  now?: () => Date;
  /** A Day Book body larger than this is read again in two halves. */
  bodyMax?: number;
}

interface Hello {
  company: string;
  tallyName: string;
  fy: string;
  from: string;
  to: string;
  pull: boolean;
  push: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
const parseDay = (s: string) => new Date(Number(s.slice(0, 4)), Number(s.slice(4, 6)) - 1, Number(s.slice(6, 8)));
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** An answer's text from its bytes: UTF-16 or UTF-8 by the byte-order mark, else UTF-8. */
export function readAnswer(b: Uint8Array): string {
  if (b[0] === 0xff && b[1] === 0xfe) return new TextDecoder('utf-16le').decode(b.subarray(2));
  if (b[0] === 0xfe && b[1] === 0xff) return new TextDecoder('utf-16be').decode(b.subarray(2));
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return new TextDecoder('utf-8').decode(b.subarray(3));
  return new TextDecoder('utf-8').decode(b);
}

/** A value as XML text: the five special characters as entities, control characters but tab and line breaks dropped. */
export function escXml(value: unknown): string {
  const s = String(value ?? '').replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
  // eslint-disable-next-line no-control-regex -- these are the characters XML cannot hold
  return s.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F]/g, '');
}

/** Tally's Export Data request for a report, its variables and the company's name in Tally when it has one. */
export function exportRequest(report: string, vars: Record<string, string>, tallyName: string): string {
  let sv = '<SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>';
  for (const [k, v] of Object.entries(vars)) sv += `<${k}>${escXml(v)}</${k}>`;
  if (tallyName) sv += `<SVCURRENTCOMPANY>${escXml(tallyName)}</SVCURRENTCOMPANY>`;
  return (
    '<ENVELOPE><HEADER><TALLYREQUEST>Export Data</TALLYREQUEST></HEADER><BODY><EXPORTDATA><REQUESTDESC>' +
    `<REPORTNAME>${escXml(report)}</REPORTNAME><STATICVARIABLES>${sv}</STATICVARIABLES>` +
    '</REQUESTDESC></EXPORTDATA></BODY></ENVELOPE>'
  );
}

/** The first element of each name in the answer, by its text. */
function firstTexts(xml: string, names: string[]): Map<string, string> {
  const found = new Map<string, string>();
  const parser = new SaxesParser();
  const open: { name: string; text: string }[] = [];
  parser.on('opentag', (t) => open.push({ name: t.name, text: '' }));
  parser.on('text', (t) => {
    for (const o of open) o.text += t;
  });
  parser.on('closetag', () => {
    const o = open.pop()!;
    if (names.includes(o.name) && !found.has(o.name)) found.set(o.name, o.text);
  });
  parser.write(xml).close();
  return found;
}

const count = (text: string | undefined) => (/^-?[0-9]+$/.test((text ?? '').trim()) ? Number(text!.trim()) : 0);

/** Tally's result of one sent record: taken, or refused with Tally's words; a record Tally already holds is taken. */
export function tallyVerdict(answer: string): { ok: boolean; error: string } {
  const got = firstTexts(answer.replaceAll('&#4;', ''), ['LINEERROR', 'ERRORS', 'EXCEPTIONS']);
  const line = got.get('LINEERROR');
  if (line !== undefined) return /already exists/i.test(line) ? { ok: true, error: '' } : { ok: false, error: line };
  const e = count(got.get('ERRORS'));
  const x = count(got.get('EXCEPTIONS'));
  return e > 0 || x > 0 ? { ok: false, error: `Tally errors=${e} exceptions=${x}` } : { ok: true, error: '' };
}

/** One connector as the program runs it; `log` holds its console lines. */
export function connector(o: ConnectorOptions) {
  const now = o.now ?? (() => new Date());
  const bodyMax = o.bodyMax ?? 20 * 1024 * 1024;
  const headers = { Authorization: `Bearer ${o.token}`, 'X-Requested-With': 'tirva' };
  const key = createHash('sha256').update(o.token, 'utf8').digest('hex').slice(0, 16);
  const st: { hello: Hello | null; lastPull: Date | null; wholeDay: string } = {
    hello: null,
    lastPull: null,
    wholeDay: '',
  };
  const log: string[] = [];
  const say = (text: string) => {
    const t = now();
    log.push(
      `[${pad(t.getDate())}-${pad(t.getMonth() + 1)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}] ` +
        text.replace(/[\r\n]+/g, ' '),
    );
  };
  const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

  async function sendWeb(
    url: string,
    method: string,
    body: Uint8Array<ArrayBuffer> | null,
    type: string,
    seconds: number,
    extra?: object,
  ) {
    const res = await fetch(url, {
      method,
      headers: { ...extra, ...(body ? { 'Content-Type': type } : {}) },
      body: body ?? undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(seconds * 1000),
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return readAnswer(bytes);
  }
  const jsonBytes = (data: unknown) => new TextEncoder().encode(JSON.stringify(data));
  const callServer = async (method: string, path: string, body: Uint8Array<ArrayBuffer> | null, seconds: number) =>
    JSON.parse(
      await sendWeb(`${o.server}/api/tally${path}`, method, body, 'application/json; charset=utf-8', seconds, headers),
    );
  const tallyPost = (xml: string) =>
    sendWeb(o.tally, 'POST', new TextEncoder().encode(xml), 'text/xml; charset=utf-8', 300);
  async function tallyUp(): Promise<boolean> {
    try {
      await fetch(o.tally, { signal: AbortSignal.timeout(10_000) }).then((r) => r.arrayBuffer());
      return true;
    } catch {
      return false;
    }
  }
  const exportOf = (report: string, vars: Record<string, string>) =>
    exportRequest(report, vars, String(st.hello?.tallyName ?? ''));

  const inYear = (s: string) => (s < st.hello!.from ? st.hello!.from : s > st.hello!.to ? st.hello!.to : s);
  function readSaved(): Record<string, unknown> {
    if (!existsSync(o.stateFile)) return {};
    try {
      const obj: unknown = JSON.parse(readFileSync(o.stateFile, 'utf8'));
      return obj && typeof obj === 'object' ? { ...(obj as Record<string, unknown>) } : {};
    } catch {
      return {};
    }
  }
  function savedLast(): string {
    const e = readSaved()[key] as { last?: unknown } | undefined;
    return e && /^[0-9]{8}$/.test(String(e.last)) ? String(e.last) : '';
  }
  function saveLast(d: string) {
    const all = readSaved();
    all[key] = { last: d };
    writeFileSync(o.stateFile, JSON.stringify(all), 'utf8');
  }

  async function sendPending() {
    try {
      const items = (await callServer('GET', '/pending?limit=100', null, 120)).items as {
        key: string;
        h: string;
        xml: string;
        label?: string;
      }[];
      const results: { key: string; h: string; ok: boolean; error: string }[] = [];
      let taken = 0;
      for (const it of items ?? []) {
        let v: { ok: boolean; error: string };
        try {
          v = tallyVerdict(await tallyPost(String(it.xml)));
        } catch (err) {
          v = { ok: false, error: message(err) };
        }
        if (v.ok) taken++;
        else say(`Galti: ${it.key} ${it.label ?? ''} - ${v.error}`);
        results.push({ key: it.key, h: it.h, ok: v.ok, error: v.error });
      }
      if (results.length) {
        await callServer('POST', '/ack', jsonBytes({ results }), 300);
        say(`Tally me bheje: ${taken} / ${results.length}`);
      }
    } catch (err) {
      say(`Bhejne me galti: ${message(err)}`);
    }
  }

  async function pullTally() {
    try {
      const masters = await tallyPost(exportOf('List of Accounts', { ACCOUNTTYPE: 'All Masters' }));
      await callServer('POST', '/import', jsonBytes({ kind: 'masters', xml: masters }), 300);
      const today = day(now());
      const to = today < st.hello!.to ? today : st.hello!.to;
      if (st.wholeDay !== today) {
        saveLast(st.hello!.from);
        st.wholeDay = today;
      }
      const from = inYear(savedLast() || st.hello!.from);
      const wins: [Date, Date][] = [];
      const end = parseDay(to);
      for (let a = parseDay(from); a <= end;) {
        let b = new Date(a.getFullYear(), a.getMonth() + 1, 0);
        if (b > end) b = end;
        wins.push([a, b]);
        a = addDays(b, 1);
      }
      let found = 0;
      let added = 0;
      const failed: string[] = [];
      while (wins.length) {
        const w = wins.shift()!;
        const xml = await tallyPost(
          exportOf('Day Book', { SVFROMDATE: day(w[0]), SVTODATE: day(w[1]), EXPLODEFLAG: 'Yes' }),
        );
        const body = jsonBytes({ kind: 'vouchers', xml });
        if (body.length > bodyMax && w[1] > w[0]) {
          const mid = addDays(w[0], Math.floor((w[1].getTime() - w[0].getTime()) / 86_400_000 / 2));
          wins.unshift([w[0], mid], [addDays(mid, 1), w[1]]);
          continue;
        }
        const r = await callServer('POST', '/import', body, 300);
        found += Number(r.found) || 0;
        added += Number(r.added) || 0;
        for (const f of r.failed ?? []) failed.push(String(f));
        saveLast(inYear(day(addDays(w[1], -7))));
      }
      say(`Tally se laaye: ${added} voucher (mile ${found})`);
      for (const f of failed.slice(0, 5)) say(`  nahi aaya: ${f}`);
      st.lastPull = now();
    } catch (err) {
      say(`Tally se laane me galti: ${message(err)}`);
    }
  }

  return {
    log,
    key,
    state: st,
    /** The start: `/hello` until it answers, at most `tries` times (the program waits 30 s between tries). */
    async start(tries = 1): Promise<boolean> {
      for (let i = 0; i < tries && !st.hello; i++) {
        try {
          st.hello = (await callServer('GET', '/hello', null, 120)) as Hello;
          say(`Jud gaye: ${st.hello.company} (FY ${st.hello.fy})`);
        } catch (err) {
          say(`Server se nahi jud paye: ${message(err)} - 30 sec baad phir`);
        }
      }
      return !!st.hello;
    },
    /** One cycle (the program waits 60 s after each). */
    async cycle(): Promise<void> {
      if (!(await tallyUp())) {
        say(
          'TallyPrime nahi mila (localhost:9000). Tally kholein aur F1 > Settings > Connectivity me port 9000 chalu karein.',
        );
        return;
      }
      try {
        st.hello = (await callServer('GET', '/hello', null, 120)) as Hello;
      } catch {
        // the last answer stands
      }
      if (st.hello?.push === true) await sendPending();
      const due = !st.lastPull || now().getTime() - st.lastPull.getTime() >= 10 * 60_000;
      if (st.hello?.pull === true && due) await pullTally();
    },
  };
}
