// Tokens of FCM's shape for tests: the label stays readable at the start, the rest pads it to the
// length real tokens have.
const REAL_LENGTH = 163;

export function fcmShapedToken(label: string): string {
  const head = `${label.replace(/[^A-Za-z0-9_-]/g, '_')}:APA91b`;
  return head + 'x'.repeat(Math.max(0, REAL_LENGTH - head.length));
}

/** The label a token of `fcmShapedToken` was made from (as far as its characters allowed). */
export function tokenLabel(token: string): string {
  return token.split(':')[0]!;
}
