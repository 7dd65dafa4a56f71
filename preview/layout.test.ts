// The preview's steps are put together by one composition root; none of them reaches back into it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The entry points that start a preview, and the tests' helpers.
const STARTERS = new Set([
  'cli.ts',
  'cliOptions.ts',
  'makeScreenshots.ts',
  'makeWindowPicture.ts',
  'startPreview.ts',
]);

function steps(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : steps(file);
    const step = entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts');
    return step && !(folder === __dirname && STARTERS.has(entry.name)) ? [file] : [];
  });
}

it('keeps every step of the preview apart from its composition root', () => {
  const reachingBack = steps(__dirname).filter((file) =>
    /from '(\.\.?\/)+startPreview'/.test(readFileSync(file, 'utf8')),
  );
  expect(reachingBack.map((file) => path.relative(__dirname, file))).toEqual([]);
});
