// Every diagnostic line the page API writes.
import { errorText } from '../log/errorText';

export const siteAppLines = {
  refused: (sender: string | null) =>
    "siteApp, a call from a page that is not the site's was ignored: " + (sender ?? 'no sender'),
  failed: (method: string, error: unknown) => 'siteApp, ' + method + ' failed: ' + errorText(error),
};
