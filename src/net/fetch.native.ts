import { fetch as expoFetch } from 'expo/fetch';

// React Native's built-in fetch always follows redirects itself; expo/fetch honours
// redirect: 'manual' on both platforms, so the caller can bound the chain.
export const httpFetch = expoFetch as unknown as typeof globalThis.fetch;
