// Bank statements and bill reading below a company: the AI reading of a purchase bill (`ai/bill`, data entry).
import type { Request, Response, Router } from 'express';
import { readBill } from '../ai.ts';
import { userOf } from '../auth.ts';
import { bad, bodyOf, routerOf, text, type Route } from '../http.ts';
import { roleCheck } from '../integrations.ts';

export const TEXT = {
  empty: 'फ़ाइल ख़ाली है।',
} as const;

/** POST ai/bill {mime, b64}: the model's reading of the bill, passed on as it came; nothing of it is kept. */
async function billReading(req: Request, res: Response): Promise<unknown> {
  const body = bodyOf(req);
  const b64 = text(body.b64);
  if (!b64) bad(400, TEXT.empty);
  return readBill(res.locals.cid as string, text(body.mime), b64, userOf(req).id);
}

const ROUTES: Route[] = [
  { method: 'post', path: '/companies/:cid/ai/bill', guard: [roleCheck('dataentry')], handler: billReading },
];

export function bankRouter(): Router {
  return routerOf(ROUTES);
}
