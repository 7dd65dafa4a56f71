// The device's current push token, for the parts that act on it after registration (the open
// report, the page API). Push registration writes it; null until the messaging service gives one.
import { Observable } from '../browser/observable';

export const currentPushToken = new Observable<string | null>(null);
