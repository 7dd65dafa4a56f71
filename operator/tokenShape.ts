// What an FCM registration token looks like: an instance id, a colon and a long base64url text
// ("dTmd…:APA91b…", about 160 characters), or the older form without the id. A report of
// anything else is junk, however well signed: the signing key ships inside every app.
export const MIN_FCM_TOKEN_LENGTH = 100;
export const MAX_FCM_TOKEN_LENGTH = 1024;
const TOKEN_CHARACTERS = /^[A-Za-z0-9_-]+(:[A-Za-z0-9_-]+)?$/;

export const TOKEN_SHAPE_RULE = `an FCM registration token: ${MIN_FCM_TOKEN_LENGTH} to ${MAX_FCM_TOKEN_LENGTH} of the characters A-Z a-z 0-9 - _, with at most one ":"`;

export function looksLikeFcmToken(text: string): boolean {
  return (
    text.length >= MIN_FCM_TOKEN_LENGTH && text.length <= MAX_FCM_TOKEN_LENGTH && TOKEN_CHARACTERS.test(text)
  );
}
