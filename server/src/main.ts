// `npm run server` starts the backend; `npm run server -- import-content FILE` replaces its content.
import { existsSync } from 'node:fs';

import { ChangeClock } from './clock';
import {
  importBesideServer,
  latestStoredStamp,
  loadContentPackageFile,
  type ImportSummary,
} from './content';
import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  openServerStorage,
  openStorage,
  resolveStorage,
  startServer,
  type ServerOptions,
} from './index';
import { AGREEMENT_FIELD_RULES, agreementFactsFrom } from '../../src/shared';
import { trustProxyFrom } from './proxy';
import { copyToPostgres } from './storage/copyToPostgres';

/**
 * Goes to stdout for the help command and is appended to errors about a wrong command line, so
 * those show the right form right after the complaint.
 */
const USAGE = [
  '用法：',
  '  npm run server                              启动后端',
  '  npm run server -- import-content FILE       用内容包 FILE 替换后端内容',
  '  npm run server -- copy-to-postgres          把 SQLite 数据（账号、设备、进度、内容、诊断）复制到',
  '                                              ORVANE_DATABASE_URL 指向的空 PostgreSQL 数据库',
  '',
  '环境变量：PORT（默认 8787）、HOST（默认 127.0.0.1）、ORVANE_DATA_DIR（默认 ./data）、',
  'ORVANE_DATABASE_FILE、ORVANE_JWT_SECRET、ORVANE_ALLOWED_ORIGINS（逗号分隔）、',
  'ORVANE_FILING_LINES（备案信息，多行用换行或 | 分隔）、ORVANE_CONTENT_FILE、ORVANE_TRUST_PROXY、',
  'ORVANE_REGISTRATIONS_PER_HOUR、ORVANE_SYNC_PULLS_PER_MINUTE、',
  '协议里的运营者信息：ORVANE_OPERATOR_NAME、ORVANE_OPERATOR_ADDRESS、ORVANE_OPERATOR_DOMICILE、',
  'ORVANE_CONTACT_EMAIL、ORVANE_CONTACT_PHONE、ORVANE_SERVER_LOCATION、ORVANE_AGREEMENTS_EFFECTIVE_DATE、',
  'ORVANE_DATABASE_URL（postgres://…，多个实例共用一个 PostgreSQL 数据库；不设则用 SQLite 文件）',
].join('\n');

/**
 * Splits a setting into trimmed, non-empty entries: "a, ,b" split at commas gives ['a', 'b']. An
 * unset variable stays undefined, while one that is set but blank gives an empty array, so the two
 * cases remain distinct for whoever takes the options.
 */
function list(value: string | undefined, separator: RegExp): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(separator)
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A positive whole number from the environment, or undefined when the variable is unset. */
function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value.trim() === '') return undefined;
  // Number() reads more than plain digits: "1e3" passes as 1000 and " 20 " as 20. "abc" becomes
  // NaN and fails isInteger, as "1.5" does, and "0" falls to the lower bound.
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} 应是正整数：${value}`);
  }
  return number;
}

/**
 * Sign-ups per client address and hour, and sync pulls per account and minute (with a burst of
 * twice as many); a test stack signs many learners up from one address and syncs them hard.
 */
function limitsFrom(
  env: NodeJS.ProcessEnv,
): Pick<ServerOptions, 'registrationLimit' | 'pullLimit'> {
  const registrations = positiveInteger(env, 'ORVANE_REGISTRATIONS_PER_HOUR');
  const pulls = positiveInteger(env, 'ORVANE_SYNC_PULLS_PER_MINUTE');
  // An unset variable leaves its key out entirely, so spreading this result into the options adds
  // nothing for it. With ORVANE_SYNC_PULLS_PER_MINUTE=30 the result holds pullLimit { perMinute:
  // 30, burst: 60 }.
  return {
    ...(registrations === undefined ? {} : { registrationLimit: { maxPerAddress: registrations } }),
    ...(pulls === undefined ? {} : { pullLimit: { perMinute: pulls, burst: 2 * pulls } }),
  };
}

function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  // Blank has to be caught before Number(), which turns '' into 0; that would pass the range check
  // below and bind whatever free port the system picks. An explicit "0" still does so.
  const port = env.PORT === undefined || env.PORT.trim() === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT 不是有效的端口：${env.PORT}`);
  }
  const secret = env.ORVANE_JWT_SECRET?.trim();
  return {
    port,
    host: env.HOST?.trim() || DEFAULT_HOST,
    dataDir: env.ORVANE_DATA_DIR?.trim() || undefined,
    databaseFile: env.ORVANE_DATABASE_FILE?.trim() || undefined,
    databaseUrl: env.ORVANE_DATABASE_URL?.trim() || undefined,
    jwtSecret: secret === undefined || secret === '' ? undefined : secret,
    allowedOrigins: list(env.ORVANE_ALLOWED_ORIGINS, /,/),
    filingLines: list(env.ORVANE_FILING_LINES, /\r?\n|\|/),
    agreementFacts: agreementFactsFrom(env),
    contentFile: env.ORVANE_CONTENT_FILE?.trim() || undefined,
    trustProxy: trustProxyFrom(env.ORVANE_TRUST_PROXY),
    ...limitsFrom(env),
    log: (line) => console.log(line),
    requestLog: 'stdout',
  };
}

/**
 * Shared by both import paths; `where` is either the word PostgreSQL or the path of the SQLite
 * file. Scenes and tutorials carry the same four counts, so one formatter serves both.
 */
function printSummary(where: string, s: ImportSummary): void {
  const line = (name: string, k: typeof s.scenes) =>
    `${name}：新增 ${k.added}，更新 ${k.changed}，下架 ${k.withdrawn}，未变 ${k.unchanged}`;
  console.log(`[server] 内容已导入 ${where}（${s.importedAt}）`);
  console.log(`[server] ${line('场景', s.scenes)}`);
  console.log(`[server] ${line('教程', s.tutorials)}`);
  console.log(`[server] 步骤 ${s.steps} 步，协议 ${s.agreements} 份`);
}

async function importContent(file: string, options: ServerOptions): Promise<void> {
  // Read before either database is opened, so a package that fails to load ends the command with
  // the stored content untouched.
  const pkg = loadContentPackageFile(file);
  if (options.databaseUrl !== undefined) {
    // The import's transaction holds the shared stamp clock, so running instances wait for it.
    const storage = await openServerStorage(options, Date.now);
    try {
      printSummary('PostgreSQL', await storage.content.importPackage(pkg));
    } finally {
      await storage.close();
    }
    // A configured database URL decides the target alone: the SQLite branch below is then never
    // reached, and no local file is opened.
    return;
  }
  const storage = resolveStorage(options);
  const db = openStorage(storage);
  try {
    // A server may be running on this file: the import announces its stamp before it writes.
    printSummary(
      storage.databaseFile,
      importBesideServer(db, new ChangeClock(Date.now, latestStoredStamp(db)), pkg),
    );
  } finally {
    db.close();
  }
}

/**
 * Here the SQLite file is always the source and the database URL the target, unlike in
 * importContent, where the URL takes the file's place.
 */
async function copyCommand(options: ServerOptions): Promise<void> {
  if (options.databaseUrl === undefined) {
    throw new Error(`copy-to-postgres 需要 ORVANE_DATABASE_URL 指向目标数据库\n${USAGE}`);
  }
  const storage = resolveStorage(options);
  // Checked before openStorage, so a mistyped data directory or file name is reported with the
  // path that was looked for.
  if (!existsSync(storage.databaseFile)) {
    throw new Error(`没有找到 SQLite 数据库 ${storage.databaseFile}`);
  }
  const db = openStorage(storage);
  try {
    const summary = await copyToPostgres(db, options.databaseUrl, Date.now());
    // The summary maps each name to its row count: { a: 3, b: 0 } is printed as "a 3，b 0".
    const counts = Object.entries(summary)
      .map(([table, rows]) => `${table} ${rows}`)
      .join('，');
    console.log(`[server] 已从 ${storage.databaseFile} 复制到 PostgreSQL：${counts}`);
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<void> {
  // Read before the command is looked at, so a malformed PORT or limit ends any command with its
  // error.
  const options = optionsFromEnv(process.env);
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  if (command === 'import-content') {
    // Exactly one argument: a path with spaces that was not quoted arrives as several and is
    // refused here, before anything is replaced.
    if (rest.length !== 1) throw new Error(`import-content 需要一个内容包文件\n${USAGE}`);
    await importContent(rest[0], options);
    return;
  }
  if (command === 'copy-to-postgres') {
    if (rest.length !== 0) throw new Error(`copy-to-postgres 不带参数\n${USAGE}`);
    await copyCommand(options);
    return;
  }
  // Only a missing command starts the backend; a mistyped one must not bring up a server by
  // accident.
  if (command !== undefined) {
    throw new Error(`未知命令：${command}\n${USAGE}`);
  }
  const server = await startServer(options);
  console.log(`[server] 岚栖后端已启动：${server.url}`);
  // A deployment should state its own facts; until it does, the texts use their fallback wording.
  const unstated = AGREEMENT_FIELD_RULES.filter((rule) => !options.agreementFacts?.[rule.fact]);
  if (unstated.length > 0) {
    console.log(
      `[server] 协议里的运营者信息未设置（${unstated.map((rule) => rule.setting).join('、')}），这些位置显示兜底措辞`,
    );
  }
  // Shared by both signal handlers, so a second Ctrl+C or a SIGTERM after a SIGINT does not call
  // close() again while the first is still running.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `[server] 关闭失败：${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  // Registered only once the server is up; until then a signal ends the process in Node's default
  // way. From here on the handler replaces that default, so the process.exit calls in `stop` are
  // what end the process.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Every failure above ends here, since main is async and even its synchronous throws become
// rejections. Only the message is printed, without a stack, and exit code 1 tells the calling
// script that the command failed.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`[server] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
