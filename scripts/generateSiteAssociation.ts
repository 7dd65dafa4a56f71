// `npm run generate:site-association -- [--sha256 FINGERPRINT]... [--team-id TEAMID] [--out DIR]`:
// writes the example assetlinks.json and apple-app-site-association the site must serve for links
// into the app, from the app's config with the build settings in .env (as a build reads them),
// and lists the addresses they must be served at.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { projectRoot } from './lib/exampleSettings';
import { loadProjectSettings } from '../config/settingsFiles';
import {
  appleAppSiteAssociation,
  assetLinks,
  identityFrom,
  normaliseFingerprint,
  servedAt,
  TEAM_ID_PLACEHOLDER,
  type ResolvedConfig,
} from './lib/siteAssociation';

function resolvedConfig(): ResolvedConfig {
  // The Expo CLI evaluates app.config.ts with its plugins, as prebuild does.
  const result = spawnSync('npx', ['expo', 'config', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: {
      ...loadProjectSettings(projectRoot, { mode: 'development' }).env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (result.status !== 0) {
    throw new Error(`npx expo config failed (exit ${result.status ?? result.signal}):\n${result.stderr}`);
  }
  return JSON.parse(result.stdout) as ResolvedConfig;
}

function main(): void {
  const { values } = parseArgs({
    options: {
      sha256: { type: 'string', multiple: true },
      'team-id': { type: 'string' },
      out: { type: 'string' },
    },
  });
  const fingerprints = (values.sha256 ?? []).map(normaliseFingerprint);
  const teamId = values['team-id'] ?? TEAM_ID_PLACEHOLDER;
  if (!/^[A-Z0-9]{10}$/.test(teamId))
    throw new Error(`--team-id must be the 10-character Apple Team ID (got "${teamId}")`);
  const out = path.resolve(values.out ?? path.join(projectRoot, 'dist', 'site-association'));

  console.error('generate:site-association: reading the app config (npx expo config)');
  const identity = identityFrom(resolvedConfig());
  const wellKnown = path.join(out, '.well-known');
  mkdirSync(wellKnown, { recursive: true });
  writeFileSync(
    path.join(wellKnown, 'assetlinks.json'),
    JSON.stringify(assetLinks(identity, fingerprints), null, 2) + '\n',
  );
  writeFileSync(
    path.join(wellKnown, 'apple-app-site-association'),
    JSON.stringify(appleAppSiteAssociation(identity, teamId), null, 2) + '\n',
  );
  console.error(
    `generate:site-association: wrote ${wellKnown}/assetlinks.json and apple-app-site-association`,
  );
  if (fingerprints.length === 0)
    console.error(
      "  assetlinks.json carries a placeholder: give --sha256 with the signing certificate's fingerprint",
    );
  if (values['team-id'] === undefined)
    console.error('  apple-app-site-association carries a placeholder team: give --team-id');
  console.error('Serve them as application/json, over https, without redirects, at:');
  for (const url of servedAt(identity)) console.error(`  ${url}`);
}

try {
  main();
} catch (error) {
  console.error(`generate:site-association: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
