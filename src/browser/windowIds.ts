let last = 0;

/** The id of a new window the site asked for; unique in the process, whichever host asks. */
export function nextWindowId(): number {
  return ++last;
}
