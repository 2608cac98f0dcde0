/**
 * Before the browser tests: makes sure the system's Chromium and CJK fonts are there. When they
 * are missing and packages may be installed (root, or sudo without a password), installs them
 * with apt-get, saying so; otherwise stops with the command to run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';

const has = (command: string, args: string[]): string | null => {
  const run = spawnSync(command, args, { encoding: 'utf8' });
  return run.status === 0 ? run.stdout : null;
};

const hasCjkFont = () => (has('fc-list', [':lang=zh', 'family']) ?? '').trim() !== '';

function missingPackages(): string[] {
  const missing: string[] = [];
  if (findChromium() === null) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  return missing;
}

/** How this user runs a command as root, or null when it cannot without a password. */
function asRoot(): string[] | null {
  if (process.getuid?.() === 0) return [];
  return has('sudo', ['-n', 'true']) !== null ? ['sudo', '-n'] : null;
}

const missing = missingPackages();
if (missing.length > 0) {
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  const prefix = asRoot();
  const aptGet = has('apt-get', ['--version']) !== null;
  if (prefix === null || !aptGet) {
    console.error(
      `The browser tests need ${missing.join(' and ')}. ` +
        `Install ${missing.length > 1 ? 'them' : 'it'}, then run the tests again:\n` +
        `  sudo apt-get update && sudo ${install.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium already installed.',
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} for the browser tests (apt-get)`);
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, ...args];
    execFileSync(command as string, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update']);
  run(install);
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`Still missing after the install: ${still.join(', ')}`);
    process.exit(1);
  }
}
