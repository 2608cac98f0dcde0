/*
 * Runs the operator commands in this process against an empty database, and checks both the lines
 * they return and the rows they leave. Each test calls freshDb() first, which also puts the store
 * in `db`, where run() finds it. A generated password is read from the returned lines by
 * passwordIn() and then verified against the stored record.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import type { Store } from '../../server/src/db/store.ts';
import { readSettings } from '../../server/src/settings.ts';
import { emptyDatabase } from '../../server/test/helpers.ts';
import { verifyPassword } from '../../server/src/auth/passwords.ts';
import { findOperatorByEmail, passwordOf } from '../../server/src/repos/console/operators.ts';
import { CommandError, runOperatorCommand } from '../operator.ts';

/**
 * The scrypt cost is set low, at 1024 (it must be a power of two), because these tests hash and
 * verify several passwords.
 */
const settings = readSettings({ SCRYPT_N: '1024', LOG_LEVEL: 'silent' });
let db: Store | undefined;
afterEach(async () => {
  // A test that failed before its database was made leaves nothing to close.
  await db?.close();
  db = undefined;
});

async function freshDb(): Promise<Store> {
  db = await emptyDatabase();
  // The recruiter below belongs to company 7. No company 99 is made, and one of the refusals
  // depends on that.
  await db.run("INSERT INTO companies (enterprise_id, enterprise_name) VALUES (7, '示例科技')");
  return db;
}

/**
 * `db` is read at each call, not when this is defined, so freshDb() must have run. The clock
 * stands still, so results do not depend on the time of the run.
 */
const run = (...args: string[]) => runOperatorCommand(db!, settings, args, () => 1_700_000_000_000);
const passwordIn = (lines: string[]) => /一次性密码：(\S+)/.exec(lines.join('\n'))?.[1] ?? '';

describe('npm run operator', () => {
  it('adds an admin and a recruiter with one-time passwords that work and must be changed', async () => {
    // This is the same store as the outer `db`, which run() goes on using.
    const db = await freshDb();
    const admin = await run('add', '--role', 'admin', '--email', 'office@example.edu');
    const recruiter = await run(
      'add',
      '--role',
      'company',
      '--company',
      '7',
      '--email',
      'hr@example.com',
      '--totp-required',
    );
    expect(recruiter[0]).toBe('已创建企业招聘者 hr@example.com（示例科技）');
    for (const [email, lines] of [
      ['office@example.edu', admin],
      ['hr@example.com', recruiter],
    ] as const) {
      const record = (await findOperatorByEmail(db, email))!;
      expect(await verifyPassword(passwordIn(lines), passwordOf(record))).toBe(true);
      expect(record.must_change_password).toBe(1);
    }
    expect(await findOperatorByEmail(db, 'hr@example.com')).toMatchObject({
      enterprise_id: 7,
      totp_required: 1,
    });
    // The audit log names the command line as the one who made them.
    const entries = await db.all<{ operator_email: string; action: string; entity_id: string }>(
      'SELECT operator_email, action, entity_id FROM console_audit ORDER BY audit_id',
    );
    // Ids start at 1 in the empty database, so the admin, added first, is 1 and the recruiter 2.
    // They are compared as text.
    expect(entries.map((e) => [e.operator_email, e.action, e.entity_id])).toEqual([
      ['命令行', 'create', '1'],
      ['命令行', 'create', '2'],
    ]);
    // Fields are separated by tabs, and their number varies: the admin has four, the recruiter
    // six, with the company and the two-step note.
    expect(await run('list')).toEqual([
      '1\toffice@example.edu\t就业办管理员\t启用',
      '2\thr@example.com\t企业招聘者\t示例科技\t启用\t须启用两步验证',
    ]);
  });

  it('resets a password: the old one stops working', async () => {
    const db = await freshDb();
    const first = passwordIn(await run('add', '--role', 'admin', '--email', 'office@example.edu'));
    const second = passwordIn(await run('reset-password', '--email', 'office@example.edu'));
    // The record is read after the reset, so both passwords are tried against the same new hash.
    const record = (await findOperatorByEmail(db, 'office@example.edu'))!;
    expect(await verifyPassword(first, passwordOf(record))).toBe(false);
    expect(await verifyPassword(second, passwordOf(record))).toBe(true);
  });

  test.each([
    [['add', '--role', 'boss', '--email', 'a@b.cn'], '--role 须为 admin 或 company'],
    [['add', '--role', 'company', '--email', 'a@b.cn'], '企业招聘者须用 --company 给出企业编号'],
    [['add', '--role', 'company', '--company', '99', '--email', 'a@b.cn'], '企业不存在'],
    [['add', '--role', 'admin', '--email', 'not-an-address'], '请输入有效邮箱'],
    [['reset-password', '--email', 'nobody@b.cn'], '没有该账号：nobody@b.cn'],
    [['remove'], '用法：'],
  ])('refuses %j', async (args, message) => {
    await freshDb();
    // The command runs twice, once for the error's class and once for its text. A refusal must
    // therefore leave nothing behind that changes the next answer.
    await expect(run(...args)).rejects.toThrow(CommandError);
    await expect(run(...args)).rejects.toThrow(message);
  });

  it('refuses an address already taken, whatever its case', async () => {
    await freshDb();
    await run('add', '--role', 'admin', '--email', 'office@example.edu');
    // Only the capitals differ from the address above, so comparing the exact text would let this
    // one through.
    await expect(run('add', '--role', 'admin', '--email', 'Office@Example.edu')).rejects.toThrow(
      '该邮箱已被使用',
    );
  });
});
