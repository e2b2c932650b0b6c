import packageJson from '../../package.json' with { type: 'json' };

/** What a release was built as; the release script sets it when it bundles the host. */
declare const ORVADS_RELEASE: { version: string; updatePublicKey: string | null } | undefined;

export interface BuildIdentity {
  /** The version the host reports, sends in the version check and shows. */
  version: string;
  /** The publisher's key a release verifies upgrades with when no --update-public-key is given. */
  updatePublicKey: string | null;
  /** Running from a release, not from a checkout through tsx. */
  isRelease: boolean;
}

export const BUILD: BuildIdentity =
  typeof ORVADS_RELEASE === 'undefined'
    ? { version: packageJson.version, updatePublicKey: null, isRelease: false }
    : { ...ORVADS_RELEASE, isRelease: true };
