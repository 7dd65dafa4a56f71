// Proves that the production bundles compile for both phones: every import resolves per platform.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEVELOPMENT_SINK_MARKER } from '../src/log/developmentSink';
import { checkSettings, projectRoot } from './lib/exampleSettings';

const outputDir = mkdtempSync(path.join(tmpdir(), 'velmo-bundle-'));
const keep = process.argv.includes('--keep');

function fail(message: string): never {
  console.error(`check:bundle: ${message}`);
  process.exit(1);
}

// `expo export` makes release bundles, so it reads .env as a production build does.
function bundleSettings(): NodeJS.ProcessEnv {
  try {
    return checkSettings('production');
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

console.error(`check:bundle: exporting android and ios bundles into ${outputDir}`);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
  { cwd: projectRoot, stdio: 'inherit', env: { ...bundleSettings(), EXPO_OFFLINE: '1', CI: '1' } },
);
if (result.status !== 0) fail(`expo export failed (exit ${result.status ?? result.signal})`);

for (const platform of ['android', 'ios']) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  let bundles: string[] = [];
  try {
    bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  } catch {
    // reported below
  }
  if (bundles.length === 0) fail(`no Hermes bundle for ${platform} in ${dir}`);
  // Hermes keeps string literals as plain bytes, so a development-only module shows by its marker.
  for (const bundle of bundles) {
    if (readFileSync(path.join(dir, bundle)).includes(DEVELOPMENT_SINK_MARKER)) {
      fail(
        `the ${platform} release bundle carries development-only code (marker "${DEVELOPMENT_SINK_MARKER}")`,
      );
    }
  }
  console.error(`check:bundle: ${platform} Hermes bundle ${bundles.join(', ')}`);
}

if (keep) console.error(`check:bundle: bundles kept in ${outputDir}`);
else rmSync(outputDir, { recursive: true, force: true });
console.error('check:bundle: both bundles built, no development-only code in them');
