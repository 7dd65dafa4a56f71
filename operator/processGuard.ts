// The last line of defence: a failure that escapes every handler (a library's promise nobody
// awaits, a throw in a timer) is logged and the service keeps serving, for one lost database or
// FCM hiccup must not take the token reports down with it.
export function guardProcess(target: NodeJS.Process, report: (text: string) => void): void {
  target.on('unhandledRejection', (reason: unknown) => {
    report(`operator: a failure nobody handled, the service goes on: ${describe(reason)}`);
  });
  target.on('uncaughtException', (error: Error) => {
    report(`operator: a failure nobody handled, the service goes on: ${describe(error)}`);
  });
}

function describe(reason: unknown): string {
  return reason instanceof Error ? (reason.stack ?? reason.message) : String(reason);
}
