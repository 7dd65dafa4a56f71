// What device tests say as a page's shim would, and what they read of the scripts sent to a page.
import { act } from '@testing-library/react-native';

import { secretInShim } from '../../browser/testing/shimSecret';
import { webViewProps } from './renderApp';
import { refCalls } from './webViewDouble';

/** A message as the shim in this web view's top frame posts it, with the web view's secret. */
export function fromShim(testID: string, message: object, index = 0): string {
  const secret = secretInShim(webViewProps(testID, index).injectedJavaScriptBeforeContentLoaded as string);
  return JSON.stringify({ velmoBridge: 1, secret, ...message });
}

/** Every script text sent to the web view with this test id, in order. */
export function injectedInto(testID: string): string[] {
  return refCalls
    .filter((call) => call.testID === testID && call.method === 'injectJavaScript')
    .map((call) => call.args[0] as string);
}

/** Lets the promises the last events started settle. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
