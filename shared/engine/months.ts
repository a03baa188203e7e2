// Month names as banks and other books write them in dates: the three-letter names, "sept", and the names in full.

const FULL = 'january february march april may june july august september october november december'.split(' ');

/** A month's number from its name in lower case; names not listed (such as "janu") are no month. */
export const MONTH_NUMBER: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries([
    ...FULL.map((m, i) => [m.slice(0, 3), i + 1] as const),
    ['sept', 9] as const,
    ...FULL.map((m, i) => [m, i + 1] as const),
  ]),
);
