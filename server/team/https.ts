// HTTPS to the push services (Web Push, Google's token endpoint, FCM): one keep-alive agent that verifies
// certificates against the system's authorities (plus one more that tests add), and a POST with a time limit.
import { Agent, request } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';

/** A push request that has not finished in this time is given up. */
export const PUSH_TIMEOUT_MS = 10_000;

/**
 * Connections kept per push service: a burst of notifications waits for one of them instead of opening a new
 * connection (and its TLS handshake) per message.
 */
const PER_HOST = 16;

let agent = new Agent({ keepAlive: true, maxSockets: PER_HOST });

/**
 * Adds one certificate authority that push services' certificates may chain to, beside the system's (a private
 * authority; tests). Verification itself is never switched off.
 */
export function trustPushAuthority(pem: string | undefined): void {
  agent.destroy();
  // One context for every connection: given as a list of authorities, each connection would load them all again.
  const secureContext = pem ? createSecureContext({ ca: [...rootCertificates, pem] }) : undefined;
  agent = new Agent({ keepAlive: true, maxSockets: PER_HOST, ...(secureContext ? { secureContext } : {}) });
}

/** The agent every push request goes through. */
export function pushAgent(): Agent {
  return agent;
}

export interface Answer {
  status: number;
  text: string;
}

/** POSTs a body to an https address; resolves with the status and text of any answer, fails on no answer. */
export function post(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    if (u.protocol !== 'https:') {
      reject(new Error(`not an https address: ${u.origin}`));
      return;
    }
    const req = request(
      u,
      {
        method: 'POST',
        agent,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          clearTimeout(timer);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    const timer = setTimeout(() => req.destroy(new Error('push request timed out')), PUSH_TIMEOUT_MS);
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.end(body);
  });
}
