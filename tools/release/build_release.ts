import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build as bundle, type BuildOptions } from 'esbuild';
import { create as createTar } from 'tar';
import packageJson from '../../package.json' with { type: 'json' };
import {
  hashFiles,
  isReleaseVersion,
  MANIFEST_FILE,
  RELEASE_NAME,
  type ReleaseManifest,
} from '../../host/release/release_manifest';
import { PROJECT_ROOT } from '../../host/web/server';
import { publicKeyOf, signPackageFile } from '../../host/cli/update_keys';

export interface ReleaseRequest {
  version: string;
  /** The publisher's private key file (PEM): signs the archive, and its public half becomes the release's default update key. */
  keyFile: string | null;
  /** The folder the archive goes to. */
  out: string;
  /** An app built already (a vite build's folder), taken as it is instead of building one. */
  builtApp?: string;
  /** The host's entry point, for a release whose host behaves otherwise (tests). */
  hostEntry?: string;
}

export interface BuiltRelease {
  archive: string;
  /** `<archive>.sig`, or null without a key. */
  signature: string | null;
  manifest: ReleaseManifest;
}

const HOST_ENTRY = join(PROJECT_ROOT, 'host', 'release', 'host_entry.ts');
const LAUNCHER_ENTRY = join(PROJECT_ROOT, 'host', 'launcher', 'launcher_main.ts');
/** Bundled code of packages written as CommonJS reaches for require and __filename, which an ES module lacks. */
const COMMONJS_BANNER = [
  "import { createRequire as orvadsCreateRequire } from 'node:module';",
  "import { fileURLToPath as orvadsFileURLToPath } from 'node:url';",
  'const require = orvadsCreateRequire(import.meta.url);',
  'const __filename = orvadsFileURLToPath(import.meta.url);',
  'const __dirname = import.meta.dirname;',
].join(' ');

/**
 * `orvads-<version>.tar.gz`: the host and the launcher bundled to plain JavaScript (bin/), the built
 * app with its fonts and icons (dist/), and the manifest with every file's SHA-256.
 */
export async function buildRelease(request: ReleaseRequest): Promise<BuiltRelease> {
  if (!isReleaseVersion(request.version))
    throw new Error(`--version accepts a version of three numbers, as 1.2.3 (got "${request.version}")`);
  const privateKeyPem = request.keyFile === null ? null : await readFile(request.keyFile, 'utf8');
  const updatePublicKey = privateKeyPem === null ? null : publicKeyOf(privateKeyPem);
  const staging = await mkdtemp(join(tmpdir(), 'orvads-release-'));
  try {
    const bundled: BuildOptions = {
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Development only: a release serves its built app and never builds or transpiles.
      external: ['vite', 'tsx', 'bufferutil', 'utf-8-validate'],
      banner: { js: COMMONJS_BANNER },
      define: {
        ORVADS_RELEASE: JSON.stringify({ version: request.version, updatePublicKey }),
        // The records the doctor reads use Vue's reactivity: its runtime, without the template
        // compiler that Vue's Node entry carries, is a third less host to compile at every start.
        'process.env.NODE_ENV': '"production"',
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'false',
        __VUE_I18N_LEGACY_API__: 'false',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
      },
      alias: { vue: 'vue/dist/vue.runtime.esm-bundler.js' },
      minifyWhitespace: true,
      minifySyntax: true,
      legalComments: 'eof',
      logLevel: 'warning',
    };
    // What the host loads with import() (the HTTP client, the bridge's sockets, the installer's tar,
    // the commands) goes to chunks of its own, so that a start compiles only what it runs. The
    // chunks lie beside orvads.js: code in any of them finds the release from bin/.
    await bundle({
      ...bundled,
      entryPoints: { orvads: request.hostEntry ?? HOST_ENTRY },
      outdir: join(staging, 'bin'),
      splitting: true,
      chunkNames: '[name]-[hash]',
    });
    // `orvads install` copies the launcher beside the releases, where it outlives them: one file.
    await bundle({ ...bundled, entryPoints: [LAUNCHER_ENTRY], outfile: join(staging, 'bin', 'launcher.js') });
    await placeApp(join(staging, 'dist'), request.builtApp);
    await writeFile(join(staging, 'package.json'), `${JSON.stringify({ type: 'module', private: true })}\n`);
    const manifest: ReleaseManifest = {
      name: RELEASE_NAME,
      version: request.version,
      node: packageJson.engines.node,
      files: await hashFiles(staging),
    };
    await writeFile(join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
    const out = resolve(request.out);
    await mkdir(out, { recursive: true });
    const archive = join(out, `orvads-${request.version}.tar.gz`);
    await createTar({ gzip: true, file: archive, cwd: staging, portable: true }, (await readdir(staging)).sort());
    const signature = request.keyFile === null ? null : await signPackageFile(archive, request.keyFile);
    return { archive, signature, manifest };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function placeApp(target: string, builtApp: string | undefined): Promise<void> {
  if (builtApp !== undefined) {
    await cp(builtApp, target, { recursive: true });
    return;
  }
  const { build } = await import('vite');
  await build({ root: PROJECT_ROOT, logLevel: 'warn', build: { outDir: target, emptyOutDir: true } });
}
