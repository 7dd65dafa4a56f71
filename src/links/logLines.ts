// The lines written when a notification tap or a link asks for a page.
import type { OpenSource } from './openDecision';

const FROM: Record<OpenSource, string> = { notification: 'a notification', link: 'a link' };

export const openLines = {
  opening: (url: string, source: OpenSource) => `Opening ${url} from ${FROM[source]}`,
  // The refused text is quoted: it comes from outside and may hold anything, line breaks included.
  refused: (url: string, source: OpenSource, reason: string) =>
    `Opening the home page instead of ${JSON.stringify(url)} from ${FROM[source]}: ${reason}`,
};
