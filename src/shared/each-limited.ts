// Work over a list with at most a given number of items in progress at once:
// for units brought up or applied side by side without opening every port at
// the same moment.

/** Runs `work` over the items, at most `limit` at a time, in order of start; settles when every item is done. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
}
