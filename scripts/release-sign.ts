/**
 * Signs a content update for the phone app with the release key, which lives with the release
 * operator: never on the server, never in the repository.
 *
 *   npm run release:sign -- keygen <new private key file>
 *   npm run release:sign -- sign <package file> --key <private key file> [--out <update.json>]
 *        [--content-url <address of the package, relative to update.json>]
 *
 * `keygen` writes a new Ed25519 private key (PKCS#8 PEM, mode 0600, never over an existing file)
 * and prints its public key, which the app is built with (`VITE_UPDATE_PUBLIC_KEY`). `sign`
 * reads the release from the package's `release.json` and writes the descriptor that phones
 * fetch; in place of `--key` the key's PEM text may come in `RELEASE_SIGNING_KEY`.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { RELEASE_STAMP, packageRelease, readPackage, signedRelease } from '@campus-jobs/contract';

export interface ReleaseDescriptor {
  release: string;
  content_url: string;
  sha256: string;
  signature: string;
}

/** The raw 32-byte public key in base64, as the app is built with it. */
export function publicKeyText(key: string | Buffer | KeyObject): string {
  const der = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32).toString('base64');
}

/** The descriptor of a package: its release, digest and the signature over both. */
export function signRelease(
  packageBytes: Buffer,
  privateKeyPem: string | Buffer,
  contentUrl = 'content.json',
): ReleaseDescriptor {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the release key is not an Ed25519 key');
  const text = packageBytes.toString('utf8');
  const release = packageRelease(text);
  if (!RELEASE_STAMP.test(release)) {
    throw new Error("the package's release.json names no release stamp (2017.01.05-10.20.30)");
  }
  const refused = readPackage(text, release);
  if (typeof refused === 'string') throw new Error(`the app would refuse the package: ${refused}`);
  const sha256 = createHash('sha256').update(packageBytes).digest('hex');
  const signature = sign(null, signedRelease(release, sha256), key).toString('base64');
  return { release, content_url: contentUrl, sha256, signature };
}

/** Writes a new private key file and answers its public key. */
export function makeReleaseKey(file: string): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
  // 'wx': an existing key is never overwritten.
  fs.writeFileSync(file, pem, { flag: 'wx', mode: 0o600 });
  return publicKeyText(privateKey);
}

const usage = `usage:
  npm run release:sign -- keygen <new private key file>
  npm run release:sign -- sign <package file> --key <private key file> [--out <update.json>] [--content-url <address>]
  (RELEASE_SIGNING_KEY may hold the key's PEM text in place of --key)`;

function main(argv: string[]): number {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      key: { type: 'string' },
      out: { type: 'string' },
      'content-url': { type: 'string' },
    },
  });
  const [command, file, ...rest] = positionals;
  if (!file || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  if (command === 'keygen') {
    const publicKey = makeReleaseKey(path.resolve(file));
    console.log(
      `wrote the private key to ${file}: keep it off the server and out of the repository`,
    );
    console.log(`public key, for the app's build: VITE_UPDATE_PUBLIC_KEY=${publicKey}`);
    return 0;
  }
  if (command !== 'sign') {
    console.error(usage);
    return 2;
  }
  const pem = values.key
    ? fs.readFileSync(path.resolve(values.key))
    : process.env.RELEASE_SIGNING_KEY;
  if (!pem) {
    console.error('no release key: give --key <file> or set RELEASE_SIGNING_KEY');
    return 2;
  }
  const packageFile = path.resolve(file);
  const contentUrl = values['content-url'] ?? path.basename(packageFile);
  const descriptor = signRelease(fs.readFileSync(packageFile), pem, contentUrl);
  const out = path.resolve(values.out ?? path.join(path.dirname(packageFile), 'update.json'));
  fs.writeFileSync(out, JSON.stringify(descriptor, null, 2) + '\n');
  console.log(`signed release ${descriptor.release} (sha256 ${descriptor.sha256}) into ${out}`);
  console.log(`the app must be built with VITE_UPDATE_PUBLIC_KEY=${publicKeyText(pem)}`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(`release:sign: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
