// Test support: the secret a host built into a shim, read back from the shim's text, so that a
// test can post as that shim posts.
export function secretInShim(shimSource: string): string {
  const secret = /var secret = "([^"]+)"/.exec(shimSource)?.[1];
  if (!secret) throw new Error('The shim text holds no secret.');
  return secret;
}
