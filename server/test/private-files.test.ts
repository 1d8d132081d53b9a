/*
 * Follows uploaded pictures from the public folder into the private one. Each test stores files,
 * writes a record that names them, and then checks the record, the stored files and what the
 * addresses answer. The first two tests call privatiseFiles themselves, while the last one waits
 * for the running server to do the move. One server and one staff session serve the whole file, so
 * each test takes its own file numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { addReadyStaff, consoleCall, loginAs, type Clerk } from './consoleSupport.ts';
import { privatiseFiles } from '../src/services/files/private.ts';
import { eraseAccount } from '../src/repositories/erasure.ts';

/**
 * The same bytes stand behind each file, since the tests tell files apart by name alone.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Pads to 32 characters: name(1) is 31 times the letter a, then 1 and .png; name(10) has 30 and
 * then 10.
 */
const name = (n: number) => `${String(n).padStart(32, 'a')}.png`;

let s: TestServer;
let clerk: Clerk;
beforeAll(async () => {
  s = await startServer();
  // The account has to exist before the login on the next line; the resulting session is shared by
  // the tests.
  await addReadyStaff(s, 'desk-files', 'reviewer');
  clerk = await loginAs(s, 'desk-files');
});
afterAll(() => s.close());

/**
 * Writes a company whose data names the pictures in the shapes the move must handle: a flat list,
 * nested lists, and a full address on another host for the identity card. Returns the account's
 * id.
 */
async function company(files: { licence: string; idcard: string; photo: string }) {
  // Files are stored before the row that names them, because the server picks up new records by
  // itself and must find the files there.
  for (const f of Object.values(files)) await s.files.put(f, PNG);
  // The last four digits also complete the mobile number: a time ending in 0042 gives 13900000042.
  const now = Date.now();
  return (
    await s.database.db
      .insertInto('accounts')
      .values({
        type: 'qy',
        mobile: `1390000${String(now % 10000).padStart(4, '0')}`,
        username: '证照测试',
        password_hash: 'x',
        gender: '',
        data: JSON.stringify({ qymc: '证照测试有限公司', yyzz: [`/uploads/${files.licence}`], frsfz: [[`https://img.example.cn/uploads/${files.idcard}`]], qypic: [[`/uploads/${files.photo}`]] }),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

describe('private files', () => {
  it('moves identity and licence pictures out of /uploads/ and shows them to staff only; company photos stay public', async () => {
    const files = { licence: name(1), idcard: name(2), photo: name(3) };
    const id = await company(files);
    await privatiseFiles(s.database.db, s.config.uploadDir);
    const row = await s.database.db.selectFrom('accounts').select('data').where('id', '=', id).executeTakeFirstOrThrow();
    const d = JSON.parse(row.data);
    expect(d.yyzz).toEqual([`/private/${files.licence}`]);
    // The host is dropped along with the folder, while the nesting of the list and the file name
    // stay as they were.
    expect(d.frsfz).toEqual([[`/private/${files.idcard}`]]);
    expect(d.qypic).toEqual([[`/uploads/${files.photo}`]]);
    // Rewriting the record is not enough; the old public address must stop answering as well.
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${files.licence}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${files.photo}` })).statusCode).toBe(200);

    const item = (await clerk.get('item', { kind: 'account', id })).body.data;
    const licence = item.pictures.find((p: { label: string }) => p.label === '营业执照');
    // Staff get an address of the console call, which checks the session, not the /private/ path
    // kept in the record.
    expect(licence.url).toBe(`/api/console/file?name=${files.licence}`);
    const staff = await s.app.inject({ method: 'GET', url: licence.url, headers: { cookie: clerk.cookie } });
    expect([staff.statusCode, staff.headers['content-type']]).toEqual([200, 'image/png']);
    // Same file without the cookie: the refusal names the missing session.
    const stranger = await consoleCall(s, 'GET', `file?name=${files.licence}`);
    expect([stranger.status, stranger.body.data?.reason]).toEqual([401, 'session']);
    // A valid session does not open other paths: a name that tries to climb out of the folder is
    // answered with 400.
    const escape = await clerk.get('file', { name: '..%2Fhtt.db' });
    expect(escape.status).toBe(400);
  });

  it('moves the photos of feedback, and erasing the account removes its private files', async () => {
    const photo = name(4);
    await s.files.put(photo, PNG);
    // Feedback without an account, so its photos have to be found through the feedback row itself.
    const f = await s.database.db
      .insertInto('feedback')
      .values({ fb_type: '2', content: '现场照片', fb_phone: '13700000001', photos: JSON.stringify([`/uploads/${photo}`]), account_id: null, target_kind: null, target_id: null, target_title: null, reply: null, replied_at: null, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await privatiseFiles(s.database.db, s.config.uploadDir);
    const shown = (await clerk.get('feedback_show', { id: f.id })).body.data;
    expect(shown.photos).toEqual([`/api/console/file?name=${photo}`]);
    expect(await s.files.has(`private/${photo}`)).toBe(true);
    // nor is the private area reachable through the public address of the store
    expect((await s.app.inject({ method: 'GET', url: `/uploads/private/${photo}` })).statusCode).toBe(404);

    const files = { licence: name(5), idcard: name(6), photo: name(7) };
    const id = await company(files);
    // Moving first means the erasure has to find the files at their private place, not under the
    // public names they were stored with.
    await privatiseFiles(s.database.db, s.config.uploadDir);
    await eraseAccount(s.database.db, s.config.uploadDir, id);
    expect(await s.files.has(`private/${files.licence}`)).toBe(false);
    expect(await s.files.has(`private/${files.idcard}`)).toBe(false);
  });

  it('moves them by itself shortly after the record is written', async () => {
    const files = { licence: name(8), idcard: name(9), photo: name(10) };
    const id = await company(files);
    // No call to privatiseFiles here. The row is read anew on each poll until the server has
    // rewritten it, for five seconds at most.
    await expect
      .poll(async () => JSON.parse((await s.database.db.selectFrom('accounts').select('data').where('id', '=', id).executeTakeFirstOrThrow()).data).yyzz, { timeout: 5000 })
      .toEqual([`/private/${files.licence}`]);
    // the public file goes right after the record names the copy
    await expect.poll(() => s.files.has(files.licence), { timeout: 5000 }).toBe(false);
  });
});
