/*
 * Builds a throwaway in-memory SQLite database, migrates and seeds it, then prints samples of the
 * seeded rows for reading by eye. Nothing is asserted, so a bad seed shows up only in the printed
 * lines or as a thrown error.
 */
import { testConfig } from './src/config.ts';
import { openDatabase } from './src/db/database.ts';
import { migrate } from './src/db/migrate.ts';
import { seedIfEmpty } from './src/db/seed/index.ts';
const d = await openDatabase('sqlite::memory:');
// The in-memory database starts with no tables, so the schema has to exist before seeding.
await migrate(d);
await seedIfEmpty(d, testConfig({ uploadDir: '/tmp/seedtry-up' }));
/**
 * The inner join drops posts whose company_id matches no account, so they would be absent here yet
 * still count towards the last query.
 */
const p = await d.db.selectFrom('recruit_posts as p').innerJoin('accounts as c','c.id','p.company_id').select(['p.id','p.title','c.username','p.data','p.pub_date','c.is_pass']).where('p.status','=',1).orderBy('p.pub_date','desc').limit(12).execute();
// toISOString gives UTC, and 16 characters keep it to the minute, as in 2024-05-01T08:30.
for (const x of p) { const dd = JSON.parse(x.data); console.log(x.id, new Date(x.pub_date).toISOString().slice(0,16), x.title, x.username, x.is_pass, dd.bdxz+'-'+dd.xzsx, dd.xlyq, dd.zprs, dd.xbyq, dd.frxm); }
const j = await d.db.selectFrom('job_demands').select(['id','data','pub_date']).where('status','=',1).orderBy('pub_date','desc').limit(10).execute();
// A row whose data lacks work_desc throws here and ends the run before the notices are printed.
for (const x of j) { const dd = JSON.parse(x.data); console.log(x.id, new Date(x.pub_date).toISOString().slice(0,16), dd.username, dd.gender, dd.req_job, dd.salar, dd.hp_area, dd.work_desc.slice(0,30)); }
const n = await d.db.selectFrom('notices').select(['title','create_time']).where('cate_name','=','APP主页公告').orderBy('create_time','desc').limit(5).execute();
for (const x of n) console.log(new Date(x.create_time).toISOString().slice(0,16), x.title);
const old = await d.db.selectFrom('notices').select(['title','create_time']).orderBy('create_time','asc').limit(2).execute();
for (const x of old) console.log('oldest', new Date(x.create_time).toISOString().slice(0,16), x.title);
/**
 * Counts each company once however many posts it has: three posts from two companies give 2.
 */
const cs = await d.db.selectFrom('recruit_posts').select(({fn})=>fn.count<number>('company_id').distinct().as('n')).where('status','=',1).executeTakeFirst();
console.log('companies with published posts', cs);
await d.close();
