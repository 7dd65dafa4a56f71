/** True when `host` is one of `patterns`; a pattern "*.example" matches every name below example. */
export function hostMatches(patterns: string[], host: string): boolean {
  const name = host.toLowerCase();
  return patterns.some((pattern) =>
    pattern.startsWith('*.')
      ? name.endsWith(pattern.slice(1)) && name.length > pattern.length - 1
      : name === pattern,
  );
}

/** Chromium's --host-resolver-rules value that sends every pattern to 127.0.0.1:port. */
export function hostResolverRules(patterns: string[], port: number): string {
  return patterns.map((pattern) => `MAP ${pattern} 127.0.0.1:${port}`).join(', ');
}
