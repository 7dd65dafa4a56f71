// Requests are read strictly: a key the service does not know is refused by name, never ignored,
// so a misspelt field cannot quietly change what a request does.
export type Problem = { problem: string };

/** A refusal naming the first key of `record` that is not among `known`, if there is one. */
export function unknownKeyProblem(
  record: object,
  known: readonly string[],
  where: string,
  takes = 'only',
): Problem | undefined {
  const unknown = Object.keys(record).find((key) => !known.includes(key));
  if (unknown === undefined) return undefined;
  return {
    problem: `${where} may not hold the key ${JSON.stringify(unknown)}: it takes ${takes} ${known.map((k) => `"${k}"`).join(', ')}`,
  };
}
