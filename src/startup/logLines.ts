// Every diagnostic line the start sequence writes. The texts are fixed; hosts never format them.
import { errorText } from '../log/errorText';

export const startupLines = {
  /** The site URL after a successful lookup, alone on its line. */
  siteUrl: (siteUrl: string) => siteUrl,
  /** A failed guarded block of the start: the lookup, or registration start and package info. */
  error: (error: unknown) => 'Error is : ' + errorText(error),
  packageInfo: (name: string, version: string) => 'App name : ' + name + ', version : ' + version,
};
