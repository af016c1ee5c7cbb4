/**
 * Uploads `count` files with at most `workers` at a time, sharing one next-index counter, and
 * gives the server ids in file order. A worker that fails stops; the others finish the remaining
 * files; once all have stopped the whole upload fails with the first failure.
 */
export async function uploadInParallel(
  count: number,
  workers: number,
  uploadOne: (index: number) => Promise<string>,
): Promise<string[]> {
  if (count === 0) return [];
  const ids: string[] = new Array<string>(count);
  const workerCount = Math.min(Math.max(workers, 1), count);
  let nextIndex = 0;
  let firstFailure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (nextIndex < count) {
      const index = nextIndex;
      nextIndex += 1;
      try {
        ids[index] = await uploadOne(index);
      } catch (error) {
        firstFailure ??= { error };
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: workerCount }, () => worker()));
  if (firstFailure) throw firstFailure.error;
  return ids;
}

/** How many workers an upload of `count` files gets. */
export function uploadWorkerCount(maxConcurrency: number, count: number): number {
  return Math.min(Math.max(maxConcurrency, 1), Math.max(count, 1));
}
