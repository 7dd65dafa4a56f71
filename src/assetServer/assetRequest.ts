// What a request path asks for: the asset's name in the store and the Content-Type to answer with.
// The path is used exactly as received; percent-escapes stay as they are, so "%2e%2e" is four
// characters of a name, not a step up. The store only knows packaged names, so "../", backslashes
// and the like can only miss.
import { extensionTable } from './generated/extensionTable';

export const DOCUMENT_ROOT = './';
export const DIRECTORY_INDEX = 'index.html';

const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';
const TEXT_TYPE = /^text\/|^application\/(javascript|json)/;

export type AssetRequest = { assetName: string; contentType: string };

export function resolveAssetRequest(requestPath: string): AssetRequest {
  let path = requestPath.startsWith('/') ? requestPath.slice(1) : requestPath;
  if (path.endsWith('/')) path += DIRECTORY_INDEX;
  if (path === '') path = DIRECTORY_INDEX;
  return { assetName: DOCUMENT_ROOT + path, contentType: contentTypeFor(requestPath) };
}

function contentTypeFor(requestPath: string): string {
  // No lookup without a path segment or for a directory.
  if (requestPath === '' || requestPath.endsWith('/')) return DEFAULT_CONTENT_TYPE;
  const mimeType = lookUpExtension(requestPath);
  if (mimeType === undefined) return DEFAULT_CONTENT_TYPE;
  return TEXT_TYPE.test(mimeType) ? `${mimeType}; charset=utf-8` : mimeType;
}

/** The key is everything after the path's last ".", lower-cased; "2/readme" simply finds nothing. */
function lookUpExtension(requestPath: string): string | undefined {
  const dot = requestPath.lastIndexOf('.');
  if (dot === -1 || dot === requestPath.length - 1) return undefined;
  const key = requestPath.slice(dot + 1).toLowerCase();
  return extensionTable.get(key);
}
