// A new company's books as the company-creation route asks for them: the defaults, or the demo company.

import { baseState, type NewCompany } from './company.ts';
import { seedDemo } from './demo.ts';
import { setState } from './state.ts';
import type { CompanyState } from './types.ts';

const FY_RE = /^\d{4}-\d{2}$/;

/**
 * The books of a new company, made current. The year must look like "2026-27" (its halves
 * are not compared), else the company gets 2026-27. With `demo` set it is the demo company.
 */
export function newCompanyState({ name, fy, state, gstin, demo }: NewCompany): CompanyState {
  if (demo) return seedDemo();
  const year = typeof fy === 'string' && FY_RE.test(fy) ? fy : '2026-27';
  return setState(baseState({ name, fy: year, state, gstin }));
}
