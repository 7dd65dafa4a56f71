// What React Native's share sheet is given for a page's share, per phone: Android's sheet takes
// a subject and one text (the library drops `url` there: Libraries/Share/Share.js), iOS's takes
// the text and the URL as two items and the title as a mail subject.
import type { RunningPlatform } from '../platform/runningPlatform';
import type { ShareContent } from './siteAppDevice';

export type ShareRequest = {
  content: { title?: string; message?: string; url?: string };
  options: { dialogTitle?: string; subject?: string };
};

export function shareRequestFor(platform: RunningPlatform, { title, text, url }: ShareContent): ShareRequest {
  if (platform === 'android') {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join(' ');
    return { content: { title, message }, options: { dialogTitle: title } };
  }
  return {
    content: { ...(text ? { message: text } : {}), ...(url ? { url } : {}) },
    options: { subject: title },
  };
}
