/**
 * Operator accounts of the console, from the command line (the first admin is made this way).
 * The database is the server's, as the settings name it: PostgreSQL at `DATABASE_URL` when that
 * is set, else `DATA_DIR`/jobs.sqlite.
 *
 *   npm run operator -- add --role admin --email office@example.edu [--totp-required]
 *   npm run operator -- add --role company --company <company id> --email hr@example.com
 *   npm run operator -- reset-password --email hr@example.com [--reset-totp]
 *   npm run operator -- list
 *
 * `add` and `reset-password` print a one-time password, which must be changed at the first
 * sign-in; it is shown only here.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { roleNames, type Role } from '@campus-jobs/contract';
import { openStore } from '../server/src/db/index.ts';
import type { Db } from '../server/src/db/store.ts';
import { readSettings, SettingsError, type Settings } from '../server/src/settings.ts';
import { addOperator, resetOperatorPassword } from '../server/src/console/accounts.ts';
import { ConsoleError } from '../server/src/console/api.ts';
import { findOperatorByEmail, listOperators } from '../server/src/repos/console/operators.ts';

export const usage = `用法：
  npm run operator -- add --role admin --email <邮箱> [--totp-required]
  npm run operator -- add --role company --company <企业编号> --email <邮箱> [--totp-required]
  npm run operator -- reset-password --email <邮箱> [--reset-totp]
  npm run operator -- list`;

export class CommandError extends Error {}

/** Runs one command on an open database; returns the lines to print. */
export async function runOperatorCommand(
  db: Db,
  settings: Settings,
  args: string[],
  now: () => number = Date.now,
): Promise<string[]> {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      role: { type: 'string' },
      email: { type: 'string' },
      company: { type: 'string' },
      'totp-required': { type: 'boolean' },
      'reset-totp': { type: 'boolean' },
    },
  });
  const ctx = { db, settings, now };
  const [command] = positionals;
  try {
    if (command === 'add') {
      const role = values.role as Role | undefined;
      if (role !== 'admin' && role !== 'company')
        throw new CommandError('--role 须为 admin 或 company');
      if (!values.email) throw new CommandError('请用 --email 给出邮箱');
      let companyId: number | null = null;
      if (role === 'company') {
        if (!values.company || !/^\d{1,15}$/.test(values.company)) {
          throw new CommandError('企业招聘者须用 --company 给出企业编号');
        }
        companyId = Number(values.company);
      }
      const { record, password } = await addOperator(ctx, null, {
        email: values.email,
        role,
        companyId,
        totpRequired: values['totp-required'] === true,
      });
      const company = record.enterprise_name ? `（${record.enterprise_name}）` : '';
      return [
        `已创建${roleNames[role]} ${record.email}${company}`,
        `一次性密码：${password}`,
        '该密码只显示这一次，首次登录后须修改。',
      ];
    }
    if (command === 'reset-password') {
      if (!values.email) throw new CommandError('请用 --email 给出邮箱');
      const record = await findOperatorByEmail(db, values.email);
      if (!record) throw new CommandError(`没有该账号：${values.email}`);
      const resetTotp = values['reset-totp'] === true;
      const password = await resetOperatorPassword(ctx, null, record.operator_id, resetTotp);
      return [
        `已重置 ${record.email} 的密码${resetTotp ? '并关闭其两步验证' : ''}，其登录状态已全部退出`,
        `一次性密码：${password}`,
        '该密码只显示这一次，登录后须修改。',
      ];
    }
    if (command === 'list') {
      const { rows } = await listOperators(db, {
        q: '',
        role: null,
        companyId: null,
        sort: 'id',
        desc: false,
        limit: 10_000,
        offset: 0,
      });
      if (rows.length === 0) return ['还没有任何账号'];
      return rows.map((r) =>
        [
          r.operator_id,
          r.email,
          roleNames[r.role],
          r.enterprise_name ?? '',
          r.active === 1 ? '启用' : '停用',
          r.totp_secret !== null ? '两步验证已启用' : r.totp_required === 1 ? '须启用两步验证' : '',
        ]
          .filter((part) => part !== '')
          .join('\t'),
      );
    }
    throw new CommandError(usage);
  } catch (error) {
    if (error instanceof ConsoleError) {
      const detail = Object.values(error.fields ?? {})[0];
      throw new CommandError(detail ?? error.message);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Bad setting: ${error.message}`);
    process.exit(1);
  }
  const db = await openStore(settings);
  try {
    for (const line of await runOperatorCommand(db, settings, process.argv.slice(2))) {
      console.log(line);
    }
  } catch (error) {
    if (!(error instanceof CommandError) && !(error instanceof TypeError)) throw error;
    // parseArgs reports unknown options as a TypeError.
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  void main();
}
