// What one user may send into one company's chat: posts a minute, uploads and their bytes an Indian day. Counted
// in the database, so the limits hold across every server process and a restart.
import { give, take } from '../claims.ts';
import { bad } from '../http.ts';

export const TEXT = {
  posts: 'बहुत ज़्यादा मैसेज — एक मिनट बाद फिर भेजें।',
  uploads: 'आज की फ़ाइल सीमा पूरी हो गई — कल फिर भेजें।',
  orders: 'आज की ऑर्डर सीमा पूरी हो गई — कल फिर भेजें।',
} as const;

export const LIMITS = {
  postsPerMinute: 30,
  uploadsPerDay: 60,
  uploadBytesPerDay: 200 * 1024 * 1024,
  ordersPerDay: 30,
} as const;

const MINUTE = { ms: 60_000 };

/** The end of the current Indian day. */
function indianDayEnd(): Date {
  const day = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
  return new Date(Date.parse(`${day}T00:00:00+05:30`) + 24 * 3600_000);
}

/** Counts one post of the user in the company; 429 past 30 a minute. */
export async function countPost(cid: string, userId: string): Promise<void> {
  if (!(await take(`chat-post:${cid}:${userId}`, 1, LIMITS.postsPerMinute, MINUTE))) bad(429, TEXT.posts);
}

/** A counted upload, given back when storing it failed. */
export interface Counted {
  giveBack(): Promise<void>;
}

/** Counts one upload of `bytes` of the user in the company; 429 past 60 files or 200 MiB an Indian day. */
export async function countUpload(cid: string, userId: string, bytes: number): Promise<Counted> {
  const day = { endsAt: indianDayEnd() };
  const files = `chat-files:${cid}:${userId}`;
  const size = `chat-bytes:${cid}:${userId}`;
  if (!(await take(files, 1, LIMITS.uploadsPerDay, day))) bad(429, TEXT.uploads);
  if (!(await take(size, bytes, LIMITS.uploadBytesPerDay, day))) {
    await give(files, 1);
    bad(429, TEXT.uploads);
  }
  return {
    async giveBack() {
      await Promise.all([give(files, 1), give(size, bytes)]);
    },
  };
}

/** Counts one order of a customer in the company; 429 past 30 an Indian day. */
export async function countOrder(cid: string, userId: string): Promise<Counted> {
  const key = `portal-orders:${cid}:${userId}`;
  if (!(await take(key, 1, LIMITS.ordersPerDay, { endsAt: indianDayEnd() }))) bad(429, TEXT.orders);
  return { giveBack: () => give(key, 1) };
}
