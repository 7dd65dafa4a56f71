// The token report's wire contract, shared by the app that sends it and the APIs that check it.

/** Relative to the API base URL, which ends with "/". */
export const TOKEN_REPORT_PATH = 'api/fcm-tokens';

/** The header that carries the HMAC-SHA1 signature of the report's body. */
export const SIGNATURE_HEADER = 'X-Tramby-Platform-Signature';
