// The seeds a model-based test runs under: one asked for (to replay a failure), a list asked for
// (to judge a fault against many), or the test's fixed list.

export function seedsFrom(
  one: string | undefined,
  list: string | undefined,
  fixed: readonly number[],
): number[] {
  if (one !== undefined && one !== '') return [Number(one)];
  if (list !== undefined && list !== '') {
    return list
      .split(',')
      .map((seed) => seed.trim())
      .filter((seed) => seed !== '')
      .map(Number);
  }
  return [...fixed];
}
