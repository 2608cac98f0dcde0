/**
 * Builds a large recruitment database for load tests: the demo content and the demo student,
 * then generated companies and older offers until every kind holds `perKind` offers.
 * The same for the same `now`. The folder is the server's DATA_DIR: a temporary one, never one
 * inside the repository (refused).
 *
 *   npx tsx scripts/make-jobs-db.ts <folder> [offers per kind]
 */
import { existsSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase, type DB } from '../server/src/db/index.ts';
import { randomSequence, seed, type Random } from '../server/src/seed/index.ts';
import * as data from '../server/src/seed/data.ts';
import { randomPassword } from '../server/src/auth/passwords.ts';
import { optimizeSearch } from '../server/src/repos/jobs.ts';
import { companyKindValues } from '../server/src/repos/companyKinds.ts';
import { sqliteStore } from '../server/src/db/store.ts';

/**
 * `perKind` is the total each offer table should reach, demo offers included, not the number to
 * add.
 */
export interface MakeOptions {
  perKind: number;
  demoEmail: string;
  demoPassword: string;
  /** scrypt cost of the demo password; the server resets it at start anyway. */
  scryptN?: number;
  /** Generated companies besides the demo ones. */
  companies?: number;
  now?: number;
}

export interface MadeDatabase {
  file: string;
  offersPerKind: number;
  companies: number;
  ms: number;
}

const MINUTE = 60_000;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Spreading a string gives one entry per character. A brand takes one from each list, 20 × 20 =
 * 400 brands, so 2000 companies share them and only the id tells two companies apart for sure.
 */
const brandFirst = [...'星云蓝金华新海天恒嘉锦瑞博智卓安汇启鼎远'];
const brandSecond = [...'河帆鲸石信元川宇通泰程禾睿联拓达辰盛源航'];
/**
 * Keys are the industry numbers addCompanies draws, from 1 to the length of data.industries; a
 * number without an entry falls back to 科技.
 */
const businessByIndustry: Record<number, string[]> = {
  1: ['网络科技', '信息技术', '软件', '数据科技'],
  2: ['证券', '商业银行', '保险经纪', '投资管理'],
  3: ['教育科技', '职业培训', '在线教育'],
  4: ['智能装备', '精密机械', '重工'],
  5: ['建设集团', '置业', '工程设计'],
  6: ['生物医药', '医疗器械', '健康科技'],
  7: ['零售连锁', '食品饮料', '日化用品'],
  8: ['供应链管理', '国际物流', '快运'],
  9: ['新能源', '环境科技', '节能技术'],
  10: ['文化传媒', '影视制作', '广告'],
  11: ['汽车零部件', '汽车科技', '出行服务'],
  12: ['通信技术', '微电子', '光电科技'],
  13: ['管理咨询', '人力资源服务', '会计师事务所'],
  14: ['电子商务', '跨境电商'],
  15: ['酒店管理', '旅行服务', '餐饮管理'],
  16: ['互动娱乐', '动漫文化'],
  17: ['航空装备', '航天技术'],
  18: ['现代农业', '食品'],
  19: ['律师事务所', '知识产权代理'],
  20: ['公益基金会', '社会服务中心'],
};
const forms = ['有限公司', '股份有限公司', '集团有限公司'];
const natures = ['民营公司', '国企', '合资', '上市公司', '创业公司', '外资'];
const sizes = ['50-150人', '150-500人', '500-1000人', '1000-5000人', '5000-10000人'];
const cities: [city: string, district: string][] = [
  ['北京市', '海淀区'],
  ['上海市', '浦东新区'],
  ['广州市', '天河区'],
  ['深圳市', '南山区'],
  ['杭州市', '滨江区'],
  ['南京市', '江宁区'],
  ['武汉市', '洪山区'],
  ['成都市', '高新区'],
  ['西安市', '雁塔区'],
  ['长沙市', '岳麓区'],
  ['苏州市', '工业园区'],
  ['重庆市', '渝北区'],
];

interface Company {
  id: number;
  city: string;
  address: string;
  posts: number[];
}

/** The texts of a post type; every type a company hires for has them. */
function postOf(type: number): data.PostSeed {
  const post = data.posts[type];
  if (!post) throw new Error(`no post texts for post type ${type}`);
  return post;
}

function numbered(lines: string[]): string {
  return lines.map((line, i) => `${i + 1}. ${line}；`).join('\n');
}

/**
 * Draws come from the one shared sequence, so adding, dropping or reordering a draw changes every
 * later company and offer. The caller supplies the transaction.
 */
function addCompanies(db: DB, random: Random, count: number, firstId: number): Company[] {
  const postTypes = data.postTypes.map(([id]) => id);
  const made: Company[] = [];
  const insert = db.prepare(
    `INSERT INTO companies (enterprise_id, enterprise_name, industry_no, nature_code,
       enterprise_nature, size_code, enterprise_size, city_name, address, company_introduction)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    const industry = random.int(1, data.industries.length);
    const [city, district] = random.pick(cities);
    const brand = random.pick(brandFirst) + random.pick(brandSecond);
    const business = random.pick(businessByIndustry[industry] ?? ['科技']);
    const name = `${brand}${business}${random.pick(forms)}`;
    const address = `${district}${random.pick(['科技', '创新', '人民', '建设', '文化'])}路${random.int(1, 999)}号`;
    // companyKindValues has to supply exactly four values, in the order nature code, nature, size
    // code, size, to fill the columns between industry_no and city_name.
    insert.run(
      id,
      name,
      industry,
      ...companyKindValues(random.pick(natures), random.pick(sizes)),
      city,
      address,
      `${name}位于${city}，主营${business}相关业务，重视人才培养，为新员工提供系统的入职培训。`,
    );
    // The set ignores a type drawn twice, so the loop goes on until three different ones are in;
    // it needs at least three entries in data.postTypes to end.
    const posts = new Set<number>();
    while (posts.size < 3) posts.add(random.pick(postTypes));
    made.push({ id, city, address, posts: [...posts] });
  }
  return made;
}

/** Adds generated offers of every kind, older than the demo ones, up to `perKind` each. */
function addOffers(
  db: DB,
  random: Random,
  companies: Company[],
  perKind: number,
  now: number,
): void {
  const year = new Date(now).getFullYear() + 1;
  // min() over an empty table is null, and then the generated offers count back from `now`. Table
  // names can't be bound as parameters, so these helpers paste them in; they get only the fixed
  // names in `kinds`.
  const oldest = (table: string) =>
    db.prepare<[], { t: number | null }>(`SELECT min(released_at) AS t FROM ${table}`).get()?.t ??
    now;
  const count = (table: string) =>
    db.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n;
  const maxId = (table: string, id: string) =>
    db.prepare<[], { n: number | null }>(`SELECT max(${id}) AS n FROM ${table}`).get()?.n ?? 0;

  // Each kind pairs an INSERT with a row() whose values must stand in the order of its
  // placeholders; a new column means a change in both.
  const kinds = [
    {
      table: 'campus_offers',
      id: 'release_id',
      insert: db.prepare(
        `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_type_id, post_name,
           formal_min_wage, formal_man_wage, practice_min_wage, practice_max_wage, city_name,
           address, planned_recruitment, description, requirements, custom_item, custom_desc,
           school_deadline, released_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // post_id is the release id plus a fixed offset, so it is as unique as that id. Wages are
      // steps of 500: draws of 12 and 4 give 6000 to 8000.
      row(id: number, c: Company, type: number, at: number): unknown[] {
        const post = postOf(type);
        const title = random.pick(post.campus);
        const min = random.int(10, 26) * 500;
        const practice = random.int(4, 8) * 500;
        // About one offer in five carries a custom question; for the others null turns into two
        // empty strings below.
        const custom = random.chance(0.2) ? random.pick(data.customQuestions) : null;
        return [
          id,
          100_000_000 + id,
          c.id,
          type,
          random.chance(0.3) ? `${year}届${title}` : title,
          min,
          min + random.int(2, 8) * 500,
          practice,
          practice + random.int(1, 4) * 500,
          c.city,
          c.address,
          random.int(2, 40),
          numbered(post.duties),
          numbered(post.skills),
          custom?.item ?? '',
          custom?.desc ?? '',
          // Dated from now, as on a live board: most still open, some closed lately.
          new Date(now + random.int(-20, 100) * 86_400_000).toISOString().slice(0, 10),
          at,
        ];
      },
    },
    {
      table: 'internship_offers',
      id: 'internship_position_id',
      insert: db.prepare(
        `INSERT INTO internship_offers (internship_position_id, enterprise_id, post_type_id,
           post_name, internship_min_wage, internship_max_wage, city_name, address, number,
           description, requirements, custom_item, custom_desc, released_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      row(id: number, c: Company, type: number, at: number): unknown[] {
        const post = postOf(type);
        const min = random.int(4, 10) * 500;
        const custom = random.chance(0.2) ? random.pick(data.customQuestions) : null;
        return [
          id,
          c.id,
          type,
          random.pick(post.intern) + (random.chance(0.25) ? '（可转正）' : ''),
          min,
          min + random.int(1, 6) * 500,
          c.city,
          c.address,
          random.int(1, 10),
          numbered(post.duties),
          numbered(post.skills),
          custom?.item ?? '',
          custom?.desc ?? '',
          at,
        ];
      },
    },
    {
      table: 'parttime_offers',
      id: 'part_timejob_message_id',
      insert: db.prepare(
        `INSERT INTO parttime_offers (part_timejob_message_id, enterprise_id, post_type_id,
           post_name, treatment, city_name, address, number, description, requirements,
           custom_item, custom_desc, released_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?)`,
      ),
      // Title, pay and texts come from a part-time job picked on its own, so `type` only fills
      // post_type_id. Eleven values are enough because the SQL writes the two custom columns as
      // empty text.
      row(id: number, c: Company, type: number, at: number): unknown[] {
        const job = random.pick(data.partTimeJobs);
        return [
          id,
          c.id,
          type,
          job.title + (random.chance(0.2) ? '（周末）' : ''),
          random.pick(job.treatment),
          c.city,
          c.address,
          random.int(2, 30),
          numbered(job.duties),
          numbered(job.skills),
          at,
        ];
      },
    },
    {
      table: 'social_offers',
      id: 'release_society_id',
      insert: db.prepare(
        `INSERT INTO social_offers (release_society_id, release_id, enterprise_id, post_type_id,
           post_name, society_min_wage, society_max_wage, city_name, address, number,
           description, requirements, custom_item, custom_desc, deadline, released_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      // The deadline is stored here as epoch milliseconds, while campus offers hold a YYYY-MM-DD
      // text. release_id is the own id plus 200,000,000, so id 7 gives 200000007.
      row(id: number, c: Company, type: number, at: number): unknown[] {
        const post = postOf(type);
        const min = random.int(16, 50) * 500;
        const custom = random.chance(0.2) ? random.pick(data.customQuestions) : null;
        return [
          id,
          200_000_000 + id,
          c.id,
          type,
          random.pick(post.social),
          min,
          min + random.int(2, 16) * 500,
          c.city,
          c.address,
          random.int(1, 8),
          numbered(post.duties),
          numbered(post.skills),
          custom?.item ?? '',
          custom?.desc ?? '',
          now + random.int(-20, 120) * 86_400_000,
          at,
        ];
      },
    },
  ];

  for (const kind of kinds) {
    // Zero or negative when the table is already full enough, and then the loop adds nothing.
    const missing = perKind - count(kind.table);
    // Both are read once, before any insert, and then carried on in memory: ids go up while
    // release times go down, so a higher generated id is an older offer.
    let id = maxId(kind.table, kind.id);
    let at = oldest(kind.table);
    // One transaction per table spares a commit for each row, and an error takes back the rows of
    // that table only.
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        id += 1;
        // Draws of 5 and 30,000 step back 330,000 ms. The step is never zero, so no two generated
        // offers of a table share a time; at 7.5 minutes on average 100,000 offers reach back
        // about 520 days.
        at -= random.int(2, 12) * MINUTE + random.int(0, 59_999);
        const company = random.pick(companies);
        kind.insert.run(...kind.row(id, company, random.pick(company.posts), at));
      }
    })();
  }
}

/**
 * The demo content goes in first, because the generated companies and offers carry on from its ids
 * and dates. A failure after the file is opened leaves it behind, and the next run refuses it
 * until it is deleted.
 */
export async function makeJobsDatabase(
  dataDir: string,
  options: MakeOptions,
): Promise<MadeDatabase> {
  const started = Date.now();
  // With the repository at /w/repo, /w/repo/tmp gives "tmp" and is refused, the root itself gives
  // "" and is refused too, and /w/other gives "../other" and passes.
  const inside = relative(repoRoot, resolve(dataDir));
  // The separator matters: a folder inside called "..data" is not outside. An absolute result
  // means another drive on Windows, which has no relative path.
  const outside = inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside);
  if (!outside) {
    throw new Error('make the load-test database outside the repository');
  }
  const file = join(dataDir, 'jobs.sqlite');
  if (existsSync(file)) throw new Error(`${file} exists already`);
  const now = options.now ?? Date.now();
  const db = openDatabase(file);
  try {
    migrate(db);
    await seed(sqliteStore(db), {
      now,
      demoEmail: options.demoEmail,
      demoPassword: options.demoPassword,
      scryptN: options.scryptN ?? 16384,
    });
    const random = randomSequence(20250301);
    // The count doubles as the last id in use, which holds as long as the demo companies are
    // numbered from 1 without gaps.
    const demoCompanies = db
      .prepare<[], { n: number }>('SELECT count(*) AS n FROM companies')
      .get()!.n;
    let companies: Company[] = [];
    db.transaction(() => {
      companies = addCompanies(db, random, options.companies ?? 2000, demoCompanies + 1);
    })();
    addOffers(db, random, companies, options.perKind, now);
    await optimizeSearch(sqliteStore(db));
    // In WAL mode recent writes sit in a side file; this moves them into jobs.sqlite and empties
    // the log, so the one file holds everything.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return {
      file,
      offersPerKind: options.perKind,
      companies: demoCompanies + companies.length,
      ms: Date.now() - started,
    };
  } finally {
    db.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder, perKind] = process.argv.slice(2);
  if (!folder) {
    console.error('usage: tsx scripts/make-jobs-db.ts <folder> [offers per kind]');
    process.exit(2);
  }
  const demoEmail = process.env.DEMO_EMAIL ?? 'demo@example.com';
  // `||` rather than `??`, so an empty DEMO_PASSWORD also leads to a generated one.
  const demoPassword = process.env.DEMO_PASSWORD || randomPassword();
  const made = await makeJobsDatabase(folder, {
    perKind: Number(perKind ?? 100_000),
    demoEmail,
    demoPassword,
  });
  console.log(
    `${made.file}: ${made.offersPerKind} offers per kind, ${made.companies} companies, ${made.ms} ms`,
  );
  if (!process.env.DEMO_PASSWORD)
    console.log(`demo student ${demoEmail}, password ${demoPassword}`);
}
