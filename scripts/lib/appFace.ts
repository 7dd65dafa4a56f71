// The app's face (launcher icons, splash mark, home picture) is rendered from one square drawing,
// APP_ICON, in the brand colour by `npm run generate:app-face`, which notes what it drew from in
// branding/face.json. A build whose icon or colour differs from that note stops and says so.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Identity } from '../../src/settings/identity';

export const FACE_STAMP = 'branding/face.json';
export const MIN_ICON_SIDE = 1024;

export type FaceStamp = { icon: string; sha256: string; brandColour: string };

// Android's notification icon at its largest density (xxxhdpi) is 96 px square.
export const MIN_NOTIFICATION_ICON_SIDE = 96;

// The build service uploads the project folder only, and the face note records the path within it.
function placeProblem(root: string, name: string, relative: string): string | null {
  const file = path.resolve(root, relative);
  const inside = path.relative(root, file);
  if (inside.startsWith('..') || path.isAbsolute(inside))
    return `${name} names ${relative}, which is outside the project; copy the picture into the project folder and name it from there`;
  return existsSync(file) ? null : `${name} names ${relative}, which does not exist`;
}

function squarePngProblem(name: string, relative: string, bytes: Buffer, minSide: number): string | null {
  // The IHDR chunk follows the 8-byte signature: length, type, then width and height.
  const signature = bytes.subarray(0, 8).toString('hex') === '89504e470d0a1a0a';
  if (!signature || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') {
    return `${name} names ${relative}, which is not a PNG picture`;
  }
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (width !== height) return `${name} ${relative} is ${width} × ${height} pixels; it must be square`;
  if (width < minSide) return `${name} ${relative} is ${width} pixels wide; it must be at least ${minSide}`;
  return null;
}

/** What is wrong with the notification icon file (APP_NOTIFICATION_ICON), or null. */
export function notificationIconProblem(root: string, icon: string): string | null {
  return (
    placeProblem(root, 'APP_NOTIFICATION_ICON', icon) ??
    squarePngProblem(
      'APP_NOTIFICATION_ICON',
      icon,
      readFileSync(path.resolve(root, icon)),
      MIN_NOTIFICATION_ICON_SIDE,
    )
  );
}

/** What is wrong with the icon file, or null. */
export function iconProblem(root: string, icon: string): string | null {
  const place = placeProblem(root, 'APP_ICON', icon);
  if (place) return place;
  const bytes = readFileSync(path.resolve(root, icon));
  if (/\.png$/i.test(icon)) return squarePngProblem('APP_ICON', icon, bytes, MIN_ICON_SIDE);
  const svg = bytes.toString('utf8');
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!tag) return `APP_ICON names ${icon}, which is not an SVG drawing`;
  const viewBox = /viewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i.exec(tag);
  const width = /\swidth\s*=\s*["']([\d.]+)(px)?["']/i.exec(tag)?.[1];
  const height = /\sheight\s*=\s*["']([\d.]+)(px)?["']/i.exec(tag)?.[1];
  const [w, h] = viewBox ? [viewBox[1], viewBox[2]] : [width, height];
  if (w === undefined || h === undefined) {
    return `APP_ICON ${icon} gives neither a viewBox nor a width and height, so its shape is unknown`;
  }
  return Number(w) === Number(h) ? null : `APP_ICON ${icon} is ${w} × ${h}; it must be square`;
}

export function faceStampFor(root: string, identity: Pick<Identity, 'icon' | 'brandColour'>): FaceStamp {
  const bytes = readFileSync(path.resolve(root, identity.icon));
  return {
    icon: identity.icon,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    brandColour: identity.brandColour.toUpperCase(),
  };
}

/** Why the rendered face does not belong to this identity, or null when it does. */
export function staleFaceProblem(
  root: string,
  identity: Pick<Identity, 'icon' | 'brandColour'>,
): string | null {
  const problem = iconProblem(root, identity.icon);
  if (problem) return problem;
  const file = path.join(root, FACE_STAMP);
  let drawn: Partial<FaceStamp> = {};
  try {
    drawn = JSON.parse(readFileSync(file, 'utf8')) as Partial<FaceStamp>;
  } catch {
    return `${FACE_STAMP} is missing or unreadable: run npm run generate:app-face`;
  }
  const wanted = faceStampFor(root, identity);
  if (drawn.sha256 !== wanted.sha256) {
    return `the icons were drawn from another picture than APP_ICON (${identity.icon}): run npm run generate:app-face`;
  }
  if (drawn.brandColour !== wanted.brandColour) {
    return `the icons were drawn in ${drawn.brandColour ?? 'another colour'}, APP_BRAND_COLOR is ${wanted.brandColour}: run npm run generate:app-face`;
  }
  return null;
}
