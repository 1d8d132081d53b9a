/*
 * Builds the whole demo data set in memory as insertable rows and writes nothing to the database
 * itself. One Build object carries the clock, a generator with a fixed seed, the name pool and the
 * county being filled, and each add function draws from and appends to it. Rows that belong to an
 * account hold its key instead of an id, because no ids exist yet. Companies come first, since
 * posts and seekers draw on them, and the demo messages come last, since they look up accounts
 * made by the earlier steps. The draws share one sequence, so adding, removing or moving one
 * changes the values drawn after it.
 */
import type { Insertable } from 'kysely';
import { WELCOME_CONTENT, WELCOME_TITLE } from '@htt/contract';
import type { DB } from '../db/tables.ts';
import { ARTICLES, ARTICLE_CATEGORIES, FAQS, VIDEOS, VIDEO_CLASSES } from './articles.ts';
import { COMPANIES, type CompanySeed } from './companies.ts';
import { Names, TOWNS, landline, mobile, nearTown, streetAddress, townByName, villageAddress, type Town } from './county.ts';
import { DICTIONARIES, dictEntries } from './dicts.ts';
import { HOME_NOTICES, OTHER_NOTICES } from './notices.ts';
import { CONTENT_PAGES } from './pages.ts';
import { COVER_DIR, PICS } from './pictures.ts';
import { POST_TEMPLATES, type PostTemplate } from './posts.ts';
import { DAY, Rng, dateText, dateTimeText } from './random.ts';
import { SEEKER_PROFILES } from './seekers.ts';
import { INSTITUTIONS, TEACHERS, TOPICS } from './training.ts';

const HOUR = 3600 * 1000;

type Row<T extends keyof DB> = Insertable<DB[T]>;

/** A row that points at an account the seed inserts first; `owner` is that account's key. */
export interface Owned<T> {
  owner: string;
  row: T;
}

/** Every row of the demo county, before the accounts have ids. */
export interface County {
  /**
   * The key is not part of the table's row type; it is what the owner fields below refer to until
   * the accounts have ids.
   */
  accounts: (Row<'accounts'> & { key: string })[];
  posts: Owned<Omit<Row<'recruit_posts'>, 'company_id'>>[];
  demands: Owned<Omit<Row<'job_demands'>, 'account_id'>>[];
  messages: Owned<Omit<Row<'messages'>, 'account_id'>>[];
  notices: Row<'notices'>[];
  activities: Owned<Omit<Row<'training_activities'>, 'institution_id'>>[];
  teachers: Owned<Omit<Row<'teachers'>, 'institution_id'>>[];
  articleCategories: Row<'article_categories'>[];
  articles: Row<'articles'>[];
  videoClasses: Row<'video_classes'>[];
  videos: Row<'videos'>[];
  faqs: Row<'faqs'>[];
  pages: Row<'content_pages'>[];
  dictionaries: Row<'dictionaries'>[];
  dictEntries: Row<'dict_entries'>[];
  /** Cover files to copy into the upload store: file name under server/content/covers/ → relative upload path. */
  covers: Record<string, string>;
}

/** The four demo logins, one per account type. */
export const DEMO_LOGINS = {
  gr: '13800000001',
  qy: '13800000002',
  px: '13800000003',
  zj: '13800000004',
} as const;

/**
 * Gives for example 'gr:13800000001'. The type is part of the key, so one mobile number registered
 * under two types still yields two distinct owners.
 */
const keyOf = (type: string, mob: string) => `${type}:${mob}`;

/** Days before the end of the season (12-22) of a `MM-DD` day of the season. */
function daysBeforeSeasonEnd(mmdd: string): number {
  // Date.UTC counts months from 0, so 11 is December. '12-20' gives 2 and '10-01' gives 82. Both
  // dates lie in the same year, so a January day counts as long before the end of the season, not
  // after it: '01-05' gives 351.
  const end = Date.UTC(2026, 11, 22);
  const [m, d] = mmdd.split('-').map(Number);
  return Math.round((end - Date.UTC(2026, (m ?? 1) - 1, d ?? 1)) / DAY);
}

/**
 * The paragraphs go in without escaping, so markup inside a notice stays markup. An empty list
 * gives an empty string.
 */
const html = (paras: string[]) => paras.map((p) => `<p>${p}</p>`).join('\n');

/**
 * Builds the county as of `now`. Everything but the times is the same on every run; the times are
 * offsets from `now`, spread over the last four months.
 */
export function buildCounty(now: number, passwordHash: string): County {
  // The order of these calls is part of the result. addPosts and addSeekers need the companies,
  // addDemoMessages needs the demo accounts that addCompanies, addSeekers and addTraining create,
  // and swapping two steps would also hand each of them different random values.
  const b = newBuild(now, passwordHash);
  const companies = addCompanies(b);
  addPosts(b, companies);
  addSeekers(b, companies);
  addNotices(b);
  addTraining(b);
  addStudy(b);
  addDemoMessages(b);
  return b.county;
}

/** The seeded generator, the name pool, the county being filled and its helpers, shared by every part. */
interface Build {
  now: number;
  rng: Rng;
  names: Names;
  county: County;
  demoPerson: string;
  /** A time between `minDays` and `maxDays` days ago. */
  ago(minDays: number, maxDays: number): number;
  /** Adds an account; its key. */
  account(type: 'gr' | 'qy' | 'px' | 'zj', mob: string, username: string, isPass: number, createdAt: number, data: Record<string, unknown>, gender?: string): string;
}

function newBuild(now: number, passwordHash: string): Build {
  // The fixed seed makes the sequence of draws repeat on each run. Names receives the same
  // generator rather than one of its own, so both work on a single sequence.
  const rng = new Rng(20261222);
  const names = new Names(rng);
  // Reserved before the first names.make call; addSeekers later gives this name to the demo
  // seeker.
  const demoPerson = names.reserve('李志强');
  // The draw picks a point in the range and the result is rounded to whole milliseconds. ago(95,
  // 125) with a draw of 0.5 gives the moment 110 days before now.
  const ago = (minDays: number, maxDays: number) => now - Math.round((minDays + rng.next() * (maxDays - minDays)) * DAY);

  // The two category lists are the imported arrays themselves, not copies, so pushing to them here
  // would change the constants. The page times are drawn while this literal is built, ahead of
  // every draw made for the accounts.
  const county: County = {
    accounts: [],
    posts: [],
    demands: [],
    messages: [],
    notices: [],
    activities: [],
    teachers: [],
    articleCategories: ARTICLE_CATEGORIES,
    articles: [],
    videoClasses: VIDEO_CLASSES,
    videos: [],
    faqs: [],
    pages: CONTENT_PAGES.map((p) => ({ ...p, updated_at: ago(20, 110) })),
    dictionaries: DICTIONARIES.map((d) => ({ code: d.code, name: d.name })),
    dictEntries: DICTIONARIES.flatMap((d) =>
      d.entries.map((name, i) => {
        // Only entries of the town dictionary get coordinates. Entries of other dictionaries, and
        // a town name that TOWNS does not hold, are stored with null for both.
        const centre = d.code === 'town' ? TOWNS.find((t) => t.name === name) : undefined;
        return { dict_code: d.code, name, sort: i + 1, lat: centre?.lat ?? null, lng: centre?.lng ?? null };
      }),
    ),
    covers: {},
  };

  const account = (
    type: 'gr' | 'qy' | 'px' | 'zj',
    mob: string,
    username: string,
    isPass: number,
    createdAt: number,
    data: Record<string, unknown>,
    gender = '',
  ) => {
    // Nothing here looks for an existing key, so a caller must pass a type and mobile pair not
    // used before; otherwise two accounts would answer to the same owner.
    const key = keyOf(type, mob);
    // Every account gets the same password hash. The data object is serialised at this point, so
    // later changes to it do not reach the row. The youngest accounts are 15 days old, which keeps
    // updated_at, at most 72 hours after creation, in the past.
    county.accounts.push({
      key,
      type,
      mobile: mob,
      username,
      password_hash: passwordHash,
      is_pass: isPass,
      avatar: null,
      gender,
      data: JSON.stringify(data),
      session_version: 1,
      created_at: createdAt,
      updated_at: createdAt + rng.int(1, 72) * HOUR,
    });
    return key;
  };
  return { now, rng, names, county, demoPerson, ago, account };
}

interface Company {
  key: string;
  seed: CompanySeed;
  town: Town;
  jydz: string;
  frxm: string;
  mobile: string;
  gm: string;
  createdAt: number;
  welfare: string[];
}

/** The companies and intermediaries with their registration records; the first of each type is a demo login. */
function addCompanies(b: Build): Company[] {
  const { rng, names, ago, account } = b;
  const companies: Company[] = [];
  // The two types are numbered separately, so serial 0 occurs once for each of them and marks that
  // type's demo login.
  let qySerial = 0;
  let zjSerial = 0;
  for (const seed of COMPANIES) {
    const town = townByName(seed.town);
    // the first company and the first intermediary are the demo logins
    const serial = seed.type === 'qy' ? qySerial++ : zjSerial++;
    const isDemo = serial === 0;
    const mob = isDemo ? DEMO_LOGINS[seed.type] : mobile(seed.type === 'qy' ? '139' : '177', serial);
    const frxm = names.make(rng.chance(0.6) ? '男' : '女');
    const jydz = streetAddress(rng, town);
    const createdAt = ago(95, 125);
    // Collects the welfare items of the templates for this company's kinds plus one common item.
    // The Set removes items that several templates share, and a kind without a template adds
    // nothing here, though makePost throws when it draws one.
    const usual = new Set(['节日福利', ...seed.kinds.flatMap((k) => POST_TEMPLATES.find((t) => t.kind === k)?.welf ?? [])]);
    const welfare = rng.some([...usual], rng.int(3, 5));
    const { lat, lng } = nearTown(rng, town);
    const regTime = dateTimeText(createdAt);
    const photos = rng.some(PICS.companyPhotos, 2);
    // Fields common to both record shapes, spread into each below. They share no name with the
    // fields written beside them, so the position of the spread does not matter.
    const page = {
      qymc: seed.qymc,
      sshy: seed.sshy,
      gm: seed.gm,
      jydz,
      qyjj: seed.qyjj,
      frxm,
      frlxdh: mob,
      reg_time: regTime,
      welfare,
      banner: PICS.companyBanner,
      logo: PICS.companyLogo,
      lat,
      lng,
    };
    const data =
      seed.type === 'qy'
        ? {
            industry_type: '',
            ...page,
            jyqk: seed.jyqk,
            cyrs: String(seed.cyrs),
            yyzz: [PICS.licence],
            frsfz: [[PICS.idFront], [PICS.idBack]],
            qypic: [photos],
            qybz: '',
            mobile: mob,
            mark_type: seed.mark,
          }
        : {
            // the intermediary's registration record, plus the company-page fields its posts show
            mobile: mob,
            jgmc: seed.qymc,
            lxdh: landline(rng),
            jgzz: [[PICS.licence], [PICS.qualification]],
            fwfw: `职业介绍、劳务派遣、季节性务工队伍组织、务工人员权益协调。${seed.jyqk}`,
            mark: '',
            jgdz: jydz,
            jgjj: seed.qyjj,
            ...page,
          };
    // The demo login is stored as verified whatever its seed says, while addPosts goes by
    // seed.pass and not by this value.
    const key = account(seed.type, mob, seed.qymc, isDemo ? 1 : seed.pass, createdAt, data);
    companies.push({ key, seed, town, jydz, frxm, mobile: mob, gm: seed.gm, createdAt, welfare });
  }
  return companies;
}

/** Every company's recruitment posts: most published, a few waiting for review, two withdrawn. */
/** The day and piece rates of the seasonal orchard work: [unit, floor, ceiling], and the settlements. */
const DAY_PAY: Record<string, { pay: [string, number, number][]; settle: string[] }> = {
  pick: { pay: [['天', 150, 150], ['天', 140, 160], ['件', 5, 6], ['天', 160, 180]], settle: ['日结', '周结', '日结'] },
  bag: { pay: [['天', 130, 150], ['天', 150, 150], ['件', 3, 4]], settle: ['日结', '周结'] },
  prune: { pay: [['天', 220, 260], ['天', 200, 200], ['天', 250, 300]], settle: ['周结', '日结', '完工结'] },
};

function addPosts(b: Build, companies: Company[]): void {
  const { now, rng, county } = b;
  // Indexed by kind for the lookup in makePost. If two templates had the same kind, the later one
  // would replace the earlier.
  const byKind = new Map<string, PostTemplate>(POST_TEMPLATES.map((t) => [t.kind, t]));
  // picking, bagging and pruning posts: two of every three pay by the day or the piece
  let seasonal = 0;
  const makePost = (c: Company, status: number, pubDate?: number) => {
    const t = byKind.get(rng.pick(c.seed.kinds));
    if (!t) throw new Error(`no post template for ${c.seed.qymc}`);
    const floor = rng.pick(t.pay);
    const ceil = floor + rng.pick(t.span);
    const num = rng.int(t.num[0], t.num[1]);
    // Head counts above 20 are rounded to the nearest multiple of 5: 22 becomes 20 and 23 becomes
    // 25. Counts up to 20 stay exact.
    const zprs = String(num > 20 ? Math.round(num / 5) * 5 : num);
    const title = rng.pick(t.titles);
    const orchardWork = ['pick', 'bag', 'prune', 'orchard', 'graft', 'machine', 'drone'].includes(t.kind);
    // About 60% of orchard posts get a village address in the company's town with its short name
    // attached; the rest, and all other kinds, use the company's street address.
    const jydz = orchardWork && rng.chance(0.6) ? `${villageAddress(rng, c.town)}（${c.seed.short}基地）` : c.jydz;
    // A random moment between the company's registration and now, capped so that the post is at
    // least an hour old. When pubDate is given, neither draw is made, so passing it also shifts
    // the random values that follow.
    const pub = pubDate ?? Math.min(now - rng.int(1, 20) * HOUR, c.createdAt + Math.round(rng.next() * (now - c.createdAt)));
    const sex = rng.pick(t.sex);
    const edu = rng.pick(t.edu);
    const exp = rng.pick(t.exp);
    const zwms = rng.pick(t.desc);
    const welf = rng.some([...new Set([...t.welf, ...c.welfare])], rng.int(2, 4));
    // The values appear under two sets of field names, bdxz and salary_start for instance, and a
    // change to one must be made to the other. exp_end runs 60 to 120 days from publication, but
    // unless the post is withdrawn it is pushed to at least 7 to 40 days from now. A post
    // published 110 days ago with a draw of 60 would otherwise have expired 50 days ago.
    const data = {
      // the list and detail forms
      bdxz: String(floor),
      xzsx: String(ceil),
      xlyq: edu,
      zprs,
      xbyq: sex,
      jyyq: exp,
      zwms,
      jydz,
      frxm: c.frxm,
      mobile: c.mobile,
      // the hiring form the post was published with
      job_name: title,
      job_type: t.job_type,
      work_type: rng.pick(t.work_type),
      job_obj: rng.pick(['不限', '不限', '本县农户', '脱贫劳动力', '返乡人员']),
      dept: t.dept,
      job_num: zprs,
      exp_start: dateText(pub),
      exp_end: dateText(Math.max(pub + rng.int(60, 120) * DAY, status === 2 ? 0 : now + rng.int(7, 40) * DAY)),
      work_address: jydz,
      salary_start: String(floor),
      salary_end: String(ceil),
      is_face: false,
      welf,
      other_welf: '',
      amj_req: t.amj,
      age_req: rng.pick(t.age),
      edu_req: edu,
      exp_req: exp,
      sex_req: sex,
      job_con: zwms,
    };
    const terms = DAY_PAY[t.kind];
    // The counter moves only for a seasonal title without 日结, because || stops at the first true
    // operand. Counts 0 and 1 pass, 2 keeps the monthly figures from the template, 3 and 4 pass
    // again. All three seasonal kinds share the one counter.
    if (terms && (title.includes('日结') || seasonal++ % 3 !== 2)) {
      // Read after the increment, so the first counted post has n = 1. If it is a picking post it
      // takes pay[1], 140 to 160 per 天, and settle[1], 周结. The remainders keep both lookups inside
      // lists of different lengths.
      const n = seasonal;
      const [unit, lo, hi] = terms.pay[n % terms.pay.length]!;
      const settle = title.includes('日结') ? '日结' : terms.settle[n % terms.settle.length]!;
      // Overwrites both pairs of pay fields so that they stay equal. Posts that skip this branch
      // have no pay_unit or settle at all.
      Object.assign(data, { bdxz: String(lo), xzsx: String(hi), salary_start: String(lo), salary_end: String(hi), pay_unit: unit, settle });
    }
    county.posts.push({
      owner: c.key,
      row: { title, status, data: JSON.stringify(data), pub_date: pub, views: rng.int(12, 860), created_at: pub - rng.int(1, 30) * 60000 },
    });
  };
  // posts 1 to 4 are the four companies of the home screen's recommended strip
  for (const name of ['栖岭红富士果业合作社', '山城冷链物流有限公司', '岭上果品包装厂', '栖岭优果电商产业园']) {
    // Matched on the exact qymc. A company renamed in companies.ts is skipped without an error,
    // and the posts after it move up one place.
    const c = companies.find((x) => x.seed.qymc === name);
    if (c) makePost(c, 1);
  }
  // One published post for every company, verified or not. With the 32 seeds the totals are 4 + 32
  // + 14 + 3 + 2 = 55 posts.
  for (const c of companies) makePost(c, 1);
  const busy = companies.filter((c) => c.seed.pass === 1);
  for (let i = 0; i < 14; i++) makePost(rng.pick(busy), 1);
  // a few waiting for review, two withdrawn
  for (let i = 0; i < 3; i++) makePost(rng.pick(companies), 0, now - rng.int(2, 30) * HOUR);
  for (let i = 0; i < 2; i++) makePost(rng.pick(busy), 2);
}

/** The job-seekers' registrations and their demands. */
function addSeekers(b: Build, companies: Company[]): void {
  const { now, rng, names, county, ago, account } = b;
  const seekerCount = 48;
  for (let i = 0; i < seekerCount; i++) {
    const isDemo = i === 0;
    // The demo seeker takes the first profile without a draw, so reordering SEEKER_PROFILES
    // changes what that login shows.
    const profile = isDemo ? SEEKER_PROFILES[0]! : rng.pick(SEEKER_PROFILES);
    const gender: '男' | '女' = isDemo ? '男' : (profile.gender ?? (rng.chance(0.5) ? '男' : '女'));
    const username = isDemo ? b.demoPerson : names.make(gender);
    const mob = isDemo ? DEMO_LOGINS.gr : mobile('158', i);
    const town = rng.pick(TOWNS);
    const age = rng.int(22, 58);
    // The extra days stay below a full year, so the person really has the drawn age: for 30 the
    // birthday lies between 30 and just under 31 years back.
    const birth = now - age * 365.25 * DAY - rng.int(0, 360) * DAY;
    const hj = villageAddress(rng, town);
    const createdAt = ago(15, 118);
    const months = rng.pick(['3-6', '5-6、9-11', '9-11', '10-12', '11-次年3', '1-12']);
    // One draw decides all the employment fields together, so a record with a company also has an
    // industry, a place, a pay figure and a start date, and one without has none of them.
    const employed = rng.chance(0.35);
    const wish = rng.pick(profile.salar);
    // qwxcdy keeps only the leading number of the wish, since parseInt stops at the first
    // character that is not a digit: '4000-5000' would give '4000'.
    const record = {
      username,
      gender,
      mobile: mob,
      card_no: '',
      birthday: dateText(birth),
      h_type: '一般户',
      hj,
      cszy: profile.cszy,
      wgdd: rng.chance(0.7) ? `栖岭县${rng.pick(TOWNS).name}` : rng.pick(['西安市', '兰州市', '宁波市', '东莞市']),
      xc: profile.xc,
      ynnwgsj: months,
      xwsszy: profile.req_job,
      wgqx: rng.pick(['县内', '本镇及周边', '县城', '省内']),
      qwxcdy: String(parseInt(wish, 10)),
      ynnnwgsj: months,
      zzmj: String(rng.int(0, 12)),
      zzpz: rng.pick(['富士', '富士、瑞阳', '花牛', '富士、嘎啦', '瑞雪', '']),
      sr: String(rng.int(8, 60) * 1000),
      jsgrpx: rng.pick(['果树修剪培训', '电商入门培训', '', '病虫害防治培训', '']),
      xwddpx: rng.pick(['冷库管理', '电商直播', '叉车考证', '果树嫁接', '']),
      hdrjnzs: rng.pick(['', '', '1', '2']),
      xshy: employed ? rng.pick(['农业', '物流', '制造业', '电商']) : '',
      jyqy: employed ? rng.pick(companies).seed.qymc : '',
      jydd: employed ? `栖岭县${town.name}` : '',
      xcdy: employed ? profile.xc : '',
      wgsj: employed ? dateText(ago(20, 200)) : '请选择',
      jyzt: employed ? '在岗' : rng.pick(['待业', '待业', '']),
      mark: '',
      tc: rng.pick(['会开三轮车', '会电焊', '能吃苦', '会做饭', '会用电脑', '有驾照', '']),
      per_username: '',
      per_house_type: '',
      per_house_hold: '',
      per_speci: '',
      wgs_occu: '',
      wgs_address: '',
      wgs_remun: '',
      wgs_yeardate: [],
      wgxq_job: '',
      wgxq_where: '',
      wgxq_remun: '',
      wgxq_yeardate: [],
      wgqk_area: '',
      wgqk_vari: '',
      wgqk_income: '',
      px_accepted: '',
      px_hope: '',
      px_cert: '',
      jy_industry: '',
      jy_company: '',
      jy_address: '',
      jy_remun: '',
      jy_date: '请选择',
      jy_status: '',
    };
    // The second chance applies to the 15% left by the first, so the shares are about 85% for 1,
    // 12% for 0 and 3% for 2.
    const isPass = isDemo ? 1 : rng.chance(0.85) ? 1 : rng.chance(0.8) ? 0 : 2;
    const key = account('gr', mob, username, isPass, createdAt, record, gender);
    if (i >= 47) continue; // one registered person has not posted yet
    const hpArea = rng.pick([`栖岭县${town.name}`, `${town.name}及周边`, '栖岭县城', '县内均可', `栖岭县${rng.pick(TOWNS).name}`]);
    // Name, gender, hj, months, wish and mobile are reused from the registration rather than drawn
    // again, so the demand and the account agree.
    const demand = {
      username,
      gender,
      req_job: profile.req_job,
      salar: wish,
      hp_area: hpArea,
      work_desc: rng.pick(profile.descs),
      hj,
      work_type: rng.pick(profile.work_type),
      ynnwgsj: months,
      other_req: rng.pick(profile.other),
      user_tel: mob,
      job_status: rng.pick(dictEntries('job_status').slice(0, 4)),
      go_time: rng.pick(dictEntries('go_time')),
      per_tags: rng.some(profile.tags, rng.int(2, 3)),
      fb_record: [],
      mark: '',
    };
    const pub = Math.min(now - rng.int(1, 30) * HOUR, createdAt + Math.round(rng.next() * (now - createdAt)));
    // Of the 47 demands, those with i of 45 and 46 get status 0 and the other 45 get status 1.
    county.demands.push({
      owner: key,
      row: { status: i >= 45 ? 0 : 1, data: JSON.stringify(demand), pub_date: pub, views: rng.int(5, 420), created_at: pub - rng.int(1, 20) * 60000 },
    });
  }
}

/** The notices of the home ticker and the other categories. */
function addNotices(b: Build): void {
  const { now, rng, county, ago } = b;
  for (const [day, title, author, body] of HOME_NOTICES) {
    // Maps the season's end onto now, so '12-22' means 0 days back and '12-20' means 2. The extra
    // 14 hours or more keep even the last notice in the past. That offset varies by less than 17
    // hours, so notices of different days keep their order.
    const t = now - daysBeforeSeasonEnd(day) * DAY - rng.int(14, 30) * HOUR - rng.int(0, 59) * 60000;
    county.notices.push({ cate_name: 'APP主页公告', title, author, content: html(body), create_time: t, status: 1 });
  }
  for (const { cate, items } of OTHER_NOTICES) {
    for (const [title, author, body] of items) {
      county.notices.push({ cate_name: cate, title, author, content: html(body), create_time: ago(2, 110), status: 1 });
    }
  }
}

/** The training institutions, their teachers and activities. */
function addTraining(b: Build): void {
  const { now, rng, names, county, ago, account } = b;
  const institutions: { key: string; town: Town; jgmc: string; lxdh: string; jgdz: string }[] = [];
  INSTITUTIONS.forEach((inst, i) => {
    const town = townByName(inst.town);
    const mob = i === 0 ? DEMO_LOGINS.px : mobile('187', i);
    const jgdz = streetAddress(rng, town);
    const lxdh = rng.chance(0.5) ? landline(rng) : mob;
    const createdAt = ago(100, 125);
    const data = {
      mobile: mob,
      jgmc: inst.jgmc,
      jgdz,
      lxdh,
      pxzz: [[PICS.licence], [PICS.qualification]],
      szqk: inst.szqk,
      pxsp: inst.pxsp,
      pxfw: inst.pxfw,
      mark: '',
      ...nearTown(rng, town),
    };
    const key = account('px', mob, inst.jgmc, i === 0 ? 1 : inst.pass, createdAt, data);
    // Pushed in the order of INSTITUTIONS, so an index into one list fits the other. The teachers'
    // inst and the idx in makeActivity both rely on this.
    institutions.push({ key, town, jgmc: inst.jgmc, lxdh, jgdz });
  });

  TEACHERS.forEach((t, i) => {
    const inst = institutions[t.inst] ?? institutions[0]!;
    // The serials start at 100 to stay apart from the low ones the institutions use with the same
    // prefix.
    county.teachers.push({
      owner: inst.key,
      row: {
        username: t.username,
        status: 1,
        data: JSON.stringify({ username: t.username, gender: t.gender, mz: t.mz, zc: t.zc, hjszd: t.hjszd, mobile: mobile('187', 100 + i), intro: t.intro }),
        created_at: ago(60, 118),
      },
    });
  });

  const periods = new Map<string, number>();
  const sites = ['镇文化活动中心', '镇便民服务中心会议室', '示范果园', '村党群服务中心', '田间学校'];
  const makeActivity = (status: 0 | 1 | 2) => {
    const idx = rng.int(0, INSTITUTIONS.length - 1);
    const inst = INSTITUTIONS[idx]!;
    const home = institutions[idx]!;
    const topicKey = rng.pick(inst.topics);
    const topic = TOPICS[topicKey]!;
    const town = rng.chance(0.6) ? rng.pick(TOWNS) : home.town;
    // Counts per topic across all institutions and towns, so the third activity on a topic is 第3期
    // even if it is the first one in its town.
    const n = (periods.get(topicKey) ?? 0) + 1;
    periods.set(topicKey, n);
    let start: number;
    let end: number;
    // The dates follow from the status: 1 has started and not yet ended, 0 starts at least 3 days
    // from now, and 2 ended at least 2 days ago.
    if (status === 1) {
      start = now - rng.int(1, 20) * DAY;
      end = now + rng.int(1, 25) * DAY;
    } else if (status === 0) {
      start = now + rng.int(3, 30) * DAY;
      end = start + rng.int(2, 15) * DAY;
    } else {
      end = now - rng.int(2, 100) * DAY;
      start = end - rng.int(2, 15) * DAY;
    }
    const limit = rng.chance(0.75) ? rng.pick([30, 40, 50, 60, 80, 100]) : null;
    const share = status === 2 ? rng.int(85, 100) : status === 1 ? rng.int(60, 100) : rng.int(10, 80);
    // The share is a percentage of the limit, so sign-ups cannot exceed it: 40 places at 85% give
    // 34. Without a limit the number is drawn freely or left null, which offline_num turns into 0.
    const rep = limit !== null ? Math.round((limit * share) / 100) : rng.chance(0.85) ? rng.int(20, 120) : null;
    const teacher = TEACHERS.find((t) => t.inst === idx);
    const address = rng.chance(0.95) ? `栖岭县${town.name}${rng.pick(sites)}` : null;
    // In the institution's own town half of the activities use its registered address, even where
    // the drawn address was null.
    const data = {
      tran_desc: topic.desc,
      limit_num: limit,
      // signed up at the institution itself; sign-ups through the app are counted on top
      offline_num: rep ?? 0,
      start_time: dateText(start),
      end_time: dateText(end),
      address: town === home.town && rng.chance(0.5) ? home.jgdz : address,
      teacher_name: teacher ? teacher.username : rng.chance(0.8) ? names.make(rng.chance(0.5) ? '男' : '女') : null,
      tel: rng.chance(0.9) ? home.lxdh : null,
      jgmc: home.jgmc,
    };
    // Creation lies 5 to 20 days before the start, held between 125 days and one hour ago. An
    // activity starting in 30 days would otherwise be created in the future.
    county.activities.push({
      owner: home.key,
      row: {
        title: `${topic.title}（${town.name}第${n}期）`,
        status,
        data: JSON.stringify(data),
        created_at: Math.max(now - 125 * DAY, Math.min(now - HOUR, start - rng.int(5, 20) * DAY)),
      },
    });
  };
  for (let i = 0; i < 50; i++) makeActivity(1);
  for (let i = 0; i < 12; i++) makeActivity(0);
  for (let i = 0; i < 14; i++) makeActivity(2);
}

/** The articles, videos and policy questions of online study. */
function addStudy(b: Build): void {
  const { now, rng, county } = b;
  for (const a of ARTICLES) {
    const cover = a.cover ? `${COVER_DIR}/${a.cover}` : '';
    // Registers the file for copying under the same path the article stores. A cover used by two
    // articles writes the same entry twice.
    if (a.cover) county.covers[a.cover] = cover;
    county.articles.push({
      cate_id: a.cate,
      title: a.title,
      status: 1,
      data: JSON.stringify({ cover, public_dept: a.dept, link_url: a.doc ? `/content/docs/${a.doc}` : '', summary: a.summary }),
      content: a.html,
      create_time: now - a.ago * DAY - rng.int(1, 10) * HOUR,
      views: rng.int(30, 1500),
    });
  }
  for (const v of VIDEOS) {
    county.videos.push({
      class_id: v.cls,
      title: v.title,
      status: 1,
      data: JSON.stringify({ video_url: `/content/videos/${v.file}`, pub_author: v.author, duration: v.duration, summary: v.summary }),
      create_time: now - v.ago * DAY - rng.int(1, 10) * HOUR,
    });
  }
  FAQS.forEach((f, i) => {
    // The first question is 100 days old and each later one 9 days younger, so the sixth is 55
    // days old. The twelfth is 1 day old; a thirteenth would be dated in the future.
    county.faqs.push({ title: f.title, content: f.html, status: 1, data: JSON.stringify({ tags_name: f.tags }), create_time: now - (100 - i * 9) * DAY });
  });
}

/** The messages waiting in the demo logins' boxes. */
function addDemoMessages(b: Build): void {
  const { now, county } = b;
  for (const [type, mob] of Object.entries(DEMO_LOGINS)) {
    // The assertion holds only because the earlier steps registered all four demo logins with
    // these exact numbers. Without one of them, reading created_at would throw.
    const acc = county.accounts.find((a) => a.type === type && a.mobile === mob)!;
    const at = acc.created_at;
    county.messages.push({ owner: acc.key, row: { title: WELCOME_TITLE, content: WELCOME_CONTENT[type as keyof typeof WELCOME_CONTENT], is_read: 1, created_at: at + 60000 } });
    // Demo accounts are at least 15 days old, so a message dated two days after registration is
    // still in the past.
    county.messages.push({ owner: acc.key, row: { title: '审核通过', content: '您的账户资料已通过审核，现在可以使用全部功能。', is_read: 1, created_at: at + 2 * DAY } });
  }
  const demoGr = keyOf('gr', DEMO_LOGINS.gr);
  const demoQy = keyOf('qy', DEMO_LOGINS.qy);
  county.messages.push({ owner: demoGr, row: { title: '岗位推荐', content: '根据您的务工需求，平台为您找到了几个果树修剪岗位，可在“发现”中查看。', is_read: 0, created_at: now - 2 * DAY } });
  county.messages.push({ owner: demoGr, row: { title: '培训报名提醒', content: '“苹果树冬季整形修剪技术培训班”正在报名，名额有限。', is_read: 0, created_at: now - 5 * HOUR } });
  county.messages.push({ owner: demoQy, row: { title: '招工信息已发布', content: '您发布的招工信息已通过审核并公开展示。', is_read: 0, created_at: now - DAY } });
}
