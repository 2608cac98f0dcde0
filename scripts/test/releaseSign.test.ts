/*
 * Checks the release signing tool together with the app's own verifier, so that a descriptor the
 * tool makes is one the app accepts. Key files, signatures and refusals are tested by calling
 * makeReleaseKey and signRelease directly; the last test runs the script as a child process. The
 * tests share one temporary folder, removed at the end, so each must use file names of its own.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { verifyRelease } from '../../app/src/platform/releaseSignature.ts';
import { makeReleaseKey, signRelease } from '../release-sign.ts';

const RELEASE = '2017.01.05-10.20.30';
const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * Builds a package in the shape the signer reads: JSON whose `files` maps each path to its content
 * in base64, so a file holding "a" is stored as "YQ==".
 */
const contentPackage = (files: Record<string, string>) =>
  Buffer.from(
    JSON.stringify({
      files: Object.fromEntries(Object.entries(files).map(([k, v]) => [k, b64(v)])),
    }),
  );
const PACKAGE = contentPackage({
  'index.html': '<!doctype html>',
  'release.json': JSON.stringify({ release: RELEASE }),
});

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'release-sign-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the release signing tool', () => {
  it('makes a private key file of its own, never over another, whose signatures the app takes', async () => {
    const keyFile = path.join(folder, 'release.pem');
    const publicKey = makeReleaseKey(keyFile);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for its owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const before = fs.readFileSync(keyFile);
    // The second call must fail, and the equal bytes before and after show that the first key was
    // not truncated on the way.
    expect(() => makeReleaseKey(keyFile)).toThrow(/EEXIST/);
    expect(fs.readFileSync(keyFile)).toEqual(before);

    const descriptor = signRelease(PACKAGE, fs.readFileSync(keyFile));
    // No file name is passed to signRelease here, so `content_url` is its default; the command
    // line test below gets the package's own name.
    expect(descriptor).toMatchObject({ release: RELEASE, content_url: 'content.json' });
    expect(await verifyRelease(descriptor, publicKey)).toBe(true);
    // A second key must not verify the descriptor, which shows that the success above depends on
    // the key.
    const other = makeReleaseKey(path.join(folder, 'other.pem'));
    expect(await verifyRelease(descriptor, other)).toBe(false);
  });

  // Each package gets one thing wrong, so the refusal can be put down to that.
  it.each([
    ['no release.json', contentPackage({ 'index.html': '' })],
    [
      'a release that is no stamp',
      contentPackage({ 'index.html': '', 'release.json': '{"release":"1.0"}' }),
    ],
    ['no index.html', contentPackage({ 'release.json': JSON.stringify({ release: RELEASE }) })],
  ])('refuses to sign a package with %s', (_, pkg) => {
    const { privateKey } = generateKeyPairSync('ed25519');
    expect(() => signRelease(pkg, privateKey.export({ format: 'pem', type: 'pkcs8' }))).toThrow();
  });

  it('refuses a key that is not Ed25519', () => {
    // The key is exported in the same PEM form as a good one, so only its algorithm gives ground
    // for refusal.
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    expect(() => signRelease(PACKAGE, privateKey.export({ format: 'pem', type: 'pkcs8' }))).toThrow(
      /not an Ed25519 key/,
    );
  });

  it('signs from the command line with the key in the environment, showing only the public key', async () => {
    const packageFile = path.join(folder, 'content-2017.json');
    fs.writeFileSync(packageFile, PACKAGE);
    const { privateKey } = generateKeyPairSync('ed25519');
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
    // This returns standard output alone and throws if the script exits with an error. The tsx
    // loader lets Node run the TypeScript file.
    const printed = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, '..', 'release-sign.ts'),
        'sign',
        packageFile,
      ],
      { env: { ...process.env, RELEASE_SIGNING_KEY: pem }, encoding: 'utf8' },
    );
    const publicKey = /VITE_UPDATE_PUBLIC_KEY=(\S+)/.exec(printed)?.[1] ?? '';
    // Index 0 of the PEM is its BEGIN line, so index 1 is the key's body, which for Ed25519 fits
    // on one line of 64 characters.
    expect(printed).not.toContain(pem.split('\n')[1]);
    // The script was given only the package's path, so it writes update.json beside the package.
    const descriptor = JSON.parse(fs.readFileSync(path.join(folder, 'update.json'), 'utf8'));
    expect(descriptor.content_url).toBe('content-2017.json');
    expect(await verifyRelease(descriptor, publicKey)).toBe(true);
  });
});
