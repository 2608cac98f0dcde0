/*
 * Starts the server process: it reads the settings, opens the store, fills in the demo data, then
 * listens and starts the job runner. Seeding runs before the app is built, and its result is
 * passed on to the operators' seeding and picks the demo password note printed at the end. The one
 * store serves the seeding, the app, the job runner and the hourly refresh, so shutdown closes it
 * last.
 */
import { buildApp } from './app.ts';
import { openStore } from './db/index.ts';
import { refreshDemoDeadlines, seedIfEmpty, setDemoPassword } from './seed/index.ts';
import { randomPassword } from './auth/passwords.ts';
import { seedDemoOperators } from './seed/console.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';
import { jobKinds } from './jobs/kinds.ts';
import { JobRunner } from './jobs/runner.ts';

async function start(settings: Settings): Promise<void> {
  const db = await openStore(settings);

  // Null exactly when the setting gives a password, so the `??` below always finds one of the two.
  // A generated one is printed only if seeding used it.
  const generated = settings.demoPassword === null ? randomPassword() : null;
  const seeded = await seedIfEmpty(db, {
    now: Date.now(),
    demoEmail: settings.demoEmail,
    demoPassword: settings.demoPassword ?? generated!,
    scryptN: settings.scryptN,
    timeZone: settings.timeZone,
  });
  const refreshDemo = () => refreshDemoDeadlines(db, Date.now(), settings.timeZone);
  await refreshDemo();
  let demoNote: string;
  if (settings.demoPassword !== null) {
    // A store seeded just now already has this password, so `setDemoPassword` runs only on one
    // that was filled earlier; false from it means no such account.
    const found =
      seeded ||
      (await setDemoPassword(db, settings.demoEmail, settings.demoPassword, settings.scryptN));
    demoNote = found ? '密码为 DEMO_PASSWORD 的值' : `没有该账号，DEMO_PASSWORD 未生效`;
    // Only a warning: a password of 13 characters is still stored, and the note gains this remark.
    if (settings.demoPassword.length < 6 || settings.demoPassword.length > 12) {
      demoNote += '（注意：应用的密码框只接受 6-12 位）';
    }
  } else if (seeded) {
    demoNote = `密码 ${generated}（只显示这一次，可用 DEMO_PASSWORD 重设）`;
  } else {
    demoNote = '密码已在首次启动时显示，可用 DEMO_PASSWORD 重设';
  }

  const operators = await seedDemoOperators(db, {
    admin: { email: settings.demoAdminEmail, password: settings.demoAdminPassword },
    recruiter: { email: settings.demoRecruiterEmail, password: settings.demoRecruiterPassword },
    scryptN: settings.scryptN,
    now: Date.now(),
    create: seeded,
  });

  const server = await buildApp({ settings, db });
  // A server left running for months must not end up with a demo of closed offers only.
  const refreshTimer = setInterval(() => {
    refreshDemo().catch((error: unknown) => {
      server.log.error({ err: error }, 'moving the demo deadlines on failed');
    });
  }, 3_600_000);
  // The hourly timer alone must not keep the process alive.
  refreshTimer.unref();
  const runner = settings.jobsRunner
    ? new JobRunner({ db, settings, registry: jobKinds, log: server.log.child({ part: 'jobs' }) })
    : null;
  // Set before the first await, so a second signal during shutdown returns at once.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    clearInterval(refreshTimer);
    server.log.info({ signal }, 'shutting down');
    // Caps the wait at 10 seconds: a request or job that does not finish by then ends the process
    // with code 1.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // Claims nothing more while the last requests are answered, and lets the handlers finish.
      await Promise.all([runner?.stop(), server.close()]);
    } finally {
      await db.close();
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  const address = await server.listen({ host: settings.host, port: settings.port });
  // Jobs start only once listening has succeeded; a port already in use rejects above and none is
  // run.
  runner?.start();
  console.log(`校园招聘服务器已启动：${address}`);
  if (settings.trustProxy !== false && settings.publicUrl === null) {
    // Behind a proxy the Host header names the proxy's site, which this server cannot confirm.
    console.warn(
      '注意：设置了 TRUST_PROXY 而没有 PUBLIC_URL，图片和页面地址将以本服务器的监听地址生成',
    );
  }
  console.log(`演示账号 ${settings.demoEmail}，${demoNote}`);
  for (const { role, email, generated } of operators) {
    const who = role === 'admin' ? '管理后台演示管理员' : '管理后台演示招聘者';
    const variable = role === 'admin' ? 'DEMO_ADMIN_PASSWORD' : 'DEMO_RECRUITER_PASSWORD';
    const fromSettings =
      (role === 'admin' ? settings.demoAdminPassword : settings.demoRecruiterPassword) !== null;
    const note = generated
      ? `密码 ${generated}（只显示这一次，可用 ${variable} 重设）`
      : fromSettings
        ? `密码为 ${variable} 的值`
        : `密码已在首次启动时显示，可用 ${variable} 重设`;
    console.log(`${who} ${email}，${note}`);
  }
}

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // Only a bad setting is told in one line; any other error keeps its stack trace.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Bad setting: ${error.message}`);
  process.exit(1);
}
start(settings).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
