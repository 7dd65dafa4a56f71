// Text a database cannot hold as it was sent: PostgreSQL refuses a NUL in text (an error that is
// the client's, not the database's being away), SQLite would keep it; a lone UTF-16 surrogate has
// no UTF-8 form, so either driver would store U+FFFD in its place. Such text is the sender's
// fault and is refused before it reaches a store, naming where it was.

const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Why a text named `field` is refused. */
export function unstorableTextProblem(field: string): string {
  return `${field} holds a NUL character or a lone surrogate, which cannot be stored`;
}

/**
 * The first place in a parsed JSON body whose text (a value or a key) cannot be stored, written as
 * the field's path in quotes ("notification.title", "tokens[2]"), or undefined when all can.
 */
export function findUnstorableText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return isStorableText(value) ? undefined : `"${path}"`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findUnstorableText(value[i], `${path}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (!isStorableText(key)) return path ? `a key of "${path}"` : 'a key of the body';
      const found = findUnstorableText(member, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return undefined;
}

/** The refusal's text for a parsed body with unstorable text in it, or undefined. */
export function unstorableBodyProblem(parsed: unknown): string | undefined {
  const field = findUnstorableText(parsed);
  return field && unstorableTextProblem(field);
}
