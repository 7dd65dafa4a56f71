// The run's one list of requests to show a page, fed by notification taps and links into the app.
import { NotificationTaps } from '../push/notificationTaps';
import { OpenRequests } from './openRequests';
import { siteOpenRules } from './siteOpenRules';

let requests: OpenRequests | undefined;
let taps: NotificationTaps | undefined;

export function incomingOpens(): OpenRequests {
  requests ??= new OpenRequests(siteOpenRules);
  return requests;
}

export function notificationTaps(): NotificationTaps {
  taps ??= new NotificationTaps(incomingOpens());
  return taps;
}
