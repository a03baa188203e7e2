// The financial years a new company may start in; pure.

/** Name of the year that starts in April of `start`: 2026 gives 2026-27. */
export function fyName(start: number): string {
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The current financial year of a date (YYYY-MM-DD) with the year before and after, the current one to choose. */
export function fyChoices(today: string): { years: string[]; current: string } {
  const y = Number(today.slice(0, 4));
  const start = Number(today.slice(5, 7)) >= 4 ? y : y - 1;
  return { years: [fyName(start - 1), fyName(start), fyName(start + 1)], current: fyName(start) };
}
