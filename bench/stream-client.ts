// A process of browsers for the team benchmark: opens the event streams it is given (one JSON line on its input:
// {base, streams: [{cid, cookie}]}), prints "open" and the count once every stream is greeted, and holds them
// until its input closes. The server under test then carries streams whose reading costs it nothing. An event
// whose payload carries a number `n` is counted: once every stream has it, "got", n and the clock time (ms) of
// its last arrival are printed.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const lines = createInterface({ input: process.stdin });
const held: { destroy(): void }[] = [];
const arrived = new Map<number, { count: number; last: number }>();

function saw(n: number): void {
  const a = arrived.get(n) ?? { count: 0, last: 0 };
  a.count++;
  a.last = Date.now();
  arrived.set(n, a);
  if (a.count === held.length) console.log(`got ${n} ${a.last}`);
}

function open(base: string, cid: string, cookie: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/companies/${cid}/events`, { agent, headers: { Cookie: `tirva_sess=${cookie}` } });
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) reject(new Error(`stream refused: ${res.statusCode}`));
      held.push(res);
      res.setEncoding('utf8');
      let greeted = false;
      res.on('data', (chunk: string) => {
        if (!greeted && chunk.includes('event: hello')) {
          greeted = true;
          resolve();
        }
        for (const m of chunk.matchAll(/"n":(\d+)/g)) saw(Number(m[1]));
      });
      res.on('error', () => {});
    });
    req.end();
  });
}

lines.once('line', (line) => {
  const { base, streams } = JSON.parse(line) as { base: string; streams: { cid: string; cookie: string }[] };
  void (async () => {
    for (let i = 0; i < streams.length; i += 250) {
      await Promise.all(streams.slice(i, i + 250).map((s) => open(base, s.cid, s.cookie)));
    }
    console.log(`open ${held.length}`);
  })().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
});
lines.on('close', () => {
  for (const h of held) h.destroy();
  process.exit(0);
});
