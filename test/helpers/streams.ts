// A reader of the server's live-event streams for tests: opens one with a session cookie and keeps what arrives.
import { request, type ClientRequest, type IncomingMessage } from 'node:http';

export interface LiveEvent {
  event: string;
  data: unknown;
}

export interface StreamReader {
  status: number;
  headers: IncomingMessage['headers'];
  events: LiveEvent[];
  /** Keep-alive comments seen. */
  comments: number;
  /** Resolves with the first event of that name from now on or already seen after `from`. */
  next(name: string, from?: number): Promise<LiveEvent>;
  /** Resolves once the server ended the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  close(): void;
  /** The raw request, for a test that stops reading. */
  req: ClientRequest;
  res: IncomingMessage;
}

/** Opens the stream at base + path; resolves once the answer's head has come (any status). */
export function openStream(base: string, path: string, cookie: string): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers: { Cookie: `tirva_sess=${cookie}`, Accept: 'text/event-stream' } });
    req.on('error', reject);
    req.on('response', (res) => {
      let buffer = '';
      let done = false;
      let finish!: () => void;
      const waiters: { name: string; from: number; resolve: (e: LiveEvent) => void }[] = [];
      const reader: StreamReader = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events: [],
        comments: 0,
        next(name, from = reader.events.length) {
          const seen = reader.events.slice(from).find((e) => e.event === name);
          if (seen) return Promise.resolve(seen);
          return new Promise((r) => waiters.push({ name, from, resolve: r }));
        },
        ended: new Promise<void>((r) => (finish = r)),
        isEnded: () => done,
        close: () => req.destroy(),
        req,
        res,
      };
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          if (block.startsWith(':')) {
            reader.comments++;
            continue;
          }
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message';
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
          let parsed: unknown = data;
          try {
            parsed = JSON.parse(data);
          } catch {
            // an error answer's text
          }
          const e = { event, data: parsed };
          reader.events.push(e);
          for (const w of waiters.splice(0)) {
            if (w.name === event) w.resolve(e);
            else waiters.push(w);
          }
        }
      });
      const end = () => {
        if (done) return;
        done = true;
        finish();
      };
      res.on('end', end);
      res.on('close', end);
      res.on('error', end);
      resolve(reader);
    });
    req.end();
  });
}
