/**
 * Brings a backup made by `npm run backup` back into an empty store: the SQLite data folder
 * `DATA_DIR` (which must be new or empty), or the PostgreSQL database at `DATABASE_URL` (which
 * must hold nothing yet). The backup's files are checked against its `backup.json` first; a store
 * that holds anything is refused, never overwritten.
 *
 *   npm run restore -- <backup folder>
 */
import { fileURLToPath } from 'node:url';
import { readSettings, SettingsError } from '../server/src/settings.ts';
import { describeBackup } from './backup.ts';
import { BackupError, checkBackup } from './backup/manifest.ts';
import { restorePg } from './backup/pg.ts';
import { restoreSqlite } from './backup/sqlite.ts';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('usage: npm run restore -- <backup folder>');
    process.exit(2);
  }
  const folder = args[0]!;
  try {
    const settings = readSettings();
    const manifest = await checkBackup(folder);
    if (manifest.store === 'postgresql') {
      if (!settings.databaseUrl) {
        throw new BackupError(
          'this is a backup of PostgreSQL: set DATABASE_URL to an empty database',
        );
      }
      await restorePg(manifest, folder, settings.databaseUrl);
    } else {
      if (settings.databaseUrl) {
        throw new BackupError(
          'this is a backup of a SQLite data folder: unset DATABASE_URL and set DATA_DIR ' +
            '(then npm run db:copy-to-pg moves it to PostgreSQL)',
        );
      }
      restoreSqlite(manifest, folder, settings.dataDir);
    }
    console.log(`restored ${describeBackup(manifest)}`);
  } catch (error) {
    if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
    console.error(`restore: ${error.message}`);
    process.exitCode = 1;
  }
}
