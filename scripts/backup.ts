/**
 * Makes a backup of the server's database while the server runs: the store the settings name
 * (PostgreSQL at `DATABASE_URL` when that is set, else the SQLite file and the pictures of
 * `DATA_DIR`), into a new or empty folder, with `backup.json` saying what it holds.
 *
 *   npm run backup -- <backup folder>
 */
import { fileURLToPath } from 'node:url';
import { readSettings, SettingsError } from '../server/src/settings.ts';
import { BackupError, type BackupManifest } from './backup/manifest.ts';
import { backupPg } from './backup/pg.ts';
import { backupSqlite } from './backup/sqlite.ts';

export function describeBackup(manifest: BackupManifest): string {
  const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
  return (
    `${manifest.store} at schema version ${manifest.schemaVersion}, begun ${manifest.startedAt}: ` +
    `${manifest.files.length} files, ${bytes} bytes`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('usage: npm run backup -- <backup folder>');
    process.exit(2);
  }
  try {
    const settings = readSettings();
    const manifest = settings.databaseUrl
      ? await backupPg(settings.databaseUrl, args[0]!)
      : await backupSqlite(settings.dataDir, args[0]!);
    console.log(`backed up ${describeBackup(manifest)}`);
  } catch (error) {
    if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
    console.error(`backup: ${error.message}`);
    process.exitCode = 1;
  }
}
