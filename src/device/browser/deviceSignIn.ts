// The phone's sign-in session: expo-web-browser's openAuthSessionAsync (iOS
// ASWebAuthenticationSession, ios/WebAuthSession.swift; Android Custom Tabs with the library's
// JavaScript waiting for the return link, src/WebBrowser.ts _openAuthSessionPolyfillAsync).
import { openAuthSessionAsync } from 'expo-web-browser';

import type { SignInSession } from '../../browser/signIn';

export const deviceSignInSession: SignInSession = {
  async open(url, returnUrl) {
    // Not ephemeral: the visitor stays signed in at the provider, as in the phone's browser. An
    // https return is caught on iOS 17.4+ through the app's associated domains.
    const result = await openAuthSessionAsync(url, returnUrl, {
      preferEphemeralSession: false,
      preferUniversalLinks: true,
    });
    if (result.type === 'success') return { type: 'success', url: result.url };
    if (result.type === 'cancel' || result.type === 'dismiss') return { type: 'cancel' };
    return { type: 'failed', message: `the sign-in session answered "${result.type}"` };
  },
};
