// The run's one list of requests to show a page, fed by notification taps and links into the app,
// and the run's report of taps on the operator's messages.
import { NotificationTaps } from '../push/notificationTaps';
import { notificationOpens } from '../push/notificationOpens';
import { PushOpenReports } from '../push/pushOpenReports';
import { currentPushToken } from '../push/pushToken';
import { OpenRequests } from './openRequests';
import { siteOpenRules } from './siteOpenRules';

let requests: OpenRequests | undefined;
let taps: NotificationTaps | undefined;
let openReports: PushOpenReports | undefined;

export function pushOpenReports(): PushOpenReports {
  openReports ??= new PushOpenReports(currentPushToken);
  return openReports;
}

export function incomingOpens(): OpenRequests {
  requests ??= new OpenRequests(siteOpenRules);
  return requests;
}

export function notificationTaps(): NotificationTaps {
  taps ??= new NotificationTaps(incomingOpens(), [
    (message) => pushOpenReports().tapped(message),
    (message) => notificationOpens.tapped(message),
  ]);
  return taps;
}
