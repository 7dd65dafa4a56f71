import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseIdentity } from '../../src/settings/identity';
import { FACE_STAMP, faceStampFor, iconProblem, notificationIconProblem, staleFaceProblem } from './appFace';

// A PNG's signature and IHDR chunk are all the check reads.
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

describe('the app face', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'velmo-face-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    [
      'a square SVG by its viewBox',
      'a.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"/>',
      null,
    ],
    ['a square SVG by its size', 'a.svg', '<svg width="512px" height="512px"></svg>', null],
    ['a wide SVG', 'a.svg', '<svg viewBox="0 0 48 24"/>', /48 × 24; it must be square/],
    ['an SVG of unknown shape', 'a.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', /neither a viewBox/],
    ['text that is no SVG', 'a.svg', 'hello', /not an SVG drawing/],
    ['a 1024 px PNG', 'a.png', pngHeader(1024, 1024), null],
    ['a small PNG', 'a.png', pngHeader(512, 512), /512 pixels wide; it must be at least 1024/],
    ['a tall PNG', 'a.png', pngHeader(1024, 2048), /1024 × 2048 pixels; it must be square/],
    ['a JPEG named .png', 'a.png', Buffer.from('ffd8ffe0', 'hex'), /not a PNG picture/],
  ])('%s', (_name, file, contents, problem) => {
    writeFileSync(path.join(root, file), contents);
    const found = iconProblem(root, file);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it.each([
    ['a path that climbs out', '../elsewhere/logo.svg'],
    ['an absolute path', path.join(tmpdir(), 'logo.svg')],
  ])('stops on an icon outside the project: %s', (_case, icon) => {
    const outside = path.resolve(root, icon);
    mkdirSync(path.dirname(outside), { recursive: true });
    writeFileSync(outside, '<svg viewBox="0 0 24 24"/>');
    try {
      expect(iconProblem(root, icon)).toBe(
        `APP_ICON names ${icon}, which is outside the project; copy the picture into the project folder and name it from there`,
      );
    } finally {
      rmSync(outside, { force: true });
    }
  });

  it.each([
    ['a 96 px PNG', pngHeader(96, 96), null],
    ['a wide PNG', pngHeader(192, 96), /192 × 96 pixels; it must be square/],
    ['a small PNG', pngHeader(48, 48), /48 pixels wide; it must be at least 96/],
    ['an SVG named .png', Buffer.from('<svg/>'), /not a PNG picture/],
  ])('takes an own notification icon that is %s, or names what is wrong', (_name, contents, problem) => {
    writeFileSync(path.join(root, 'bell.png'), contents);
    const found = notificationIconProblem(root, 'bell.png');
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('stops on an own notification icon outside the project or missing', () => {
    expect(notificationIconProblem(root, '../bell.png')).toMatch(
      /APP_NOTIFICATION_ICON names \.\.\/bell\.png, which is outside the project/,
    );
    expect(notificationIconProblem(root, 'bell-none.png')).toBe(
      'APP_NOTIFICATION_ICON names bell-none.png, which does not exist',
    );
  });

  it('names a missing icon', () => {
    expect(iconProblem(root, 'brand/none.svg')).toBe('APP_ICON names brand/none.svg, which does not exist');
  });

  it('holds a build to the picture and colour the icons were drawn from', () => {
    const identity = { icon: 'a.svg', brandColour: '#1e5aa8' };
    writeFileSync(path.join(root, 'a.svg'), '<svg viewBox="0 0 1 1"/>');
    expect(staleFaceProblem(root, identity)).toMatch(
      /face\.json is missing or unreadable: run npm run generate:app-face/,
    );
    const stamp = path.join(root, FACE_STAMP);
    mkdirSync(path.dirname(stamp), { recursive: true });
    writeFileSync(stamp, JSON.stringify(faceStampFor(root, identity)));
    expect(staleFaceProblem(root, identity)).toBeNull();
    expect(staleFaceProblem(root, { ...identity, brandColour: '#000000' })).toMatch(
      /drawn in #1E5AA8, APP_BRAND_COLOR is #000000: run npm run generate:app-face/,
    );
    writeFileSync(path.join(root, 'a.svg'), '<svg viewBox="0 0 2 2"/>');
    expect(staleFaceProblem(root, identity)).toMatch(/another picture than APP_ICON \(a\.svg\)/);
  });
});

describe('the committed app face', () => {
  it("was drawn from today's icon in today's brand colour", () => {
    expect(staleFaceProblem(path.resolve(__dirname, '..', '..'), parseIdentity({}))).toBeNull();
  });
});
