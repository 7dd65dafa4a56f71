// The two files a site serves so that phones hand its https links to the app: Android's Digital
// Asset Links statement (assetlinks.json) and Apple's apple-app-site-association. Both are made
// from the app's resolved Expo config, the same one prebuild writes the intent filters and
// entitlements from.
import type { ExpoConfig } from 'expo/config';

export type AppIdentity = {
  androidPackage: string;
  iosBundleId: string;
  /** Hosts as written in the intent filters and associated domains (`site.example`, `*.site.example`). */
  hosts: string[];
};

/** The parts of the app's resolved Expo config the files are made from. */
export type ResolvedConfig = Pick<ExpoConfig, 'android' | 'ios'>;

export const FINGERPRINT_PLACEHOLDER = 'REPLACE-WITH-THE-SHA-256-FINGERPRINT-OF-THE-APP-SIGNING-CERTIFICATE';
export const TEAM_ID_PLACEHOLDER = 'TEAMID0000';

export function identityFrom(config: ResolvedConfig): AppIdentity {
  const androidPackage = config.android?.package;
  const iosBundleId = config.ios?.bundleIdentifier;
  if (!androidPackage || !iosBundleId) {
    throw new Error('The app config names no Android package or no iOS bundle identifier.');
  }
  const verified = (config.android?.intentFilters ?? [])
    .filter((filter) => filter.autoVerify)
    .flatMap((filter) => ([] as { scheme?: string; host?: string }[]).concat(filter.data ?? []))
    .filter((data) => data.scheme === 'https' && data.host)
    .map((data) => data.host!);
  const associated = (config.ios?.associatedDomains ?? [])
    .filter((domain) => domain.startsWith('applinks:'))
    .map((domain) => domain.slice('applinks:'.length).replace(/\?mode=.*$/, ''));
  return { androidPackage, iosBundleId, hosts: [...new Set([...verified, ...associated])] };
}

/** A SHA-256 certificate fingerprint as Android writes it: 32 upper-case hex pairs joined by colons. */
export function normaliseFingerprint(text: string): string {
  const hex = text.replace(/[\s:]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(
      `"${text}" is not a SHA-256 fingerprint (64 hex digits, usually written AB:CD:...; see docs/links-into-the-app.md for where to find it)`,
    );
  }
  return hex.match(/../g)!.join(':');
}

export function assetLinks(identity: AppIdentity, fingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: identity.androidPackage,
        sha256_cert_fingerprints: fingerprints.length > 0 ? fingerprints : [FINGERPRINT_PLACEHOLDER],
      },
    },
  ];
}

export function appleAppSiteAssociation(identity: AppIdentity, teamId: string): unknown {
  return {
    applinks: {
      details: [
        { appIDs: [`${teamId}.${identity.iosBundleId}`], components: [{ '/': '*', comment: 'every page' }] },
      ],
    },
  };
}

/**
 * Where the files must be served: every host's /.well-known/, over https, with no redirect. A
 * `*.` host is checked on the name after it (`*.site.example` on `site.example`).
 */
export function servedAt(identity: AppIdentity): string[] {
  const roots = [...new Set(identity.hosts.map((host) => host.replace(/^\*\./, '')))];
  return roots.flatMap((host) => [
    `https://${host}/.well-known/assetlinks.json`,
    `https://${host}/.well-known/apple-app-site-association`,
  ]);
}
