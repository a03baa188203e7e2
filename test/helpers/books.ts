// Books compared the way a client holds them.
import { setState, type CompanyState } from '../../shared/engine/index.ts';

/** The books as a client holds them: completed, without the working period, as plain JSON. */
export function plainBooks(books: CompanyState): unknown {
  const copy = setState(JSON.parse(JSON.stringify(books)) as CompanyState) as unknown as Record<string, unknown>;
  delete copy.period;
  return JSON.parse(JSON.stringify(copy));
}
