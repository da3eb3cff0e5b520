/*
 * Plays several phones as separate browser contexts and checks that what is done on one reaches
 * the account and the others. The first test goes through the dialogs on the server the test run
 * is set up with. The rest start a service per engine, register over its API and open phones
 * already signed in through seeded storage. They then act on a page and use afterSyncs, which
 * moves the phones' clocks on while it looks at a phone's storage or at the account's copy. The
 * tests of one engine share its service, and each keeps apart by registering an account of its
 * own.
 */
import { seedLibrary, storedProgress, storedValue, type SeedCard } from './progress';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports';

// Two phones, two browser contexts: one registers and shows its sync code, the other binds by
// that code; a word from the first arrives on the second, a rating on the second comes back.

async function phone(browser: Browser, seed?: string): Promise<Page> {
  // A context has its own storage, which is what makes it a separate phone. Two pages in one
  // context would share a library and prove nothing about syncing.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  if (seed) await page.addInitScript(seedLibrary, { words: [{ word: seed, meaning: 'adj.有复原力的', added: 1 }] });
  await page.goto('app/');
  await expect(page.locator('#statsLine')).toContainText('已学');
  return page;
}

const tab = (page: Page, label: string) => page.locator('#bottomNav').getByRole('button', { name: label }).tap();
const toast = (page: Page) => page.locator('#toast');
/**
 * A word that is not stored gives null instead of undefined, so a poll can start before the word
 * has arrived.
 */
const stored = (page: Page, word: string) =>
  storedProgress(page).then((saved) => (saved?.db[word] as { rev: number; reps: number } | undefined) ?? null);

/**
 * Waiting for the notice with the user's name makes the sync finish before the caller goes on, so
 * two calls in a row run one after the other.
 */
async function syncNow(page: Page, username: string): Promise<void> {
  await tab(page, '我的');
  await page.locator('.me-item', { hasText: '同步进度' }).tap();
  await expect(toast(page)).toHaveText(`已同步：${username}`);
}

test('bind a second phone by sync code and keep both in step', async ({ browser }) => {
  // The time in base 36 gives a short name that differs between runs, so an account left by an
  // earlier run does not block the registration.
  const username = `e2e${Date.now().toString(36)}`;
  const a = await phone(browser, 'resilient');
  const b = await phone(browser);

  // Phone A registers.
  await tab(a, '我的');
  await a.locator('#profileCard').tap();
  const dialogA = a.locator('.layer-account');
  await expect(dialogA.locator('.dialog-title')).toHaveText('登录');
  await dialogA.getByRole('button', { name: '去注册' }).tap();
  await expect(dialogA.locator('.dialog-title')).toHaveText('注册账号');
  await dialogA.getByPlaceholder('用户名').fill(username);
  await dialogA.getByPlaceholder('密码（至少6位）').fill('secret12');
  await dialogA.getByPlaceholder('再次输入密码').fill('secret12');
  await dialogA.getByRole('button', { name: '注册' }).tap();
  await expect(toast(a)).toHaveText(`注册成功：${username}`);
  await expect(a.locator('#profileName')).toHaveText(username);

  // A uploads its word, then shows its sync code.
  await syncNow(a, username);
  await a.locator('#profileCard').tap();
  await a.locator('.layer-account').getByRole('button', { name: /我的同步码/ }).tap();
  const codeLine = a.locator('.layer-account .sync-code');
  await expect(codeLine).toHaveText(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await expect(a.locator('.layer-account .sync-expiry')).toHaveText('剩余约 10 分钟有效');
  const code = await codeLine.innerText();
  await a.locator('.layer-account .code-close').tap();

  // Phone B binds by the code; its first sync brings the word over.
  await tab(b, '我的');
  await b.locator('#profileCard').tap();
  await b.locator('.layer-account').getByRole('button', { name: '📱 用同步码绑定设备' }).tap();
  // The code was shown in capitals and is typed here in small letters, so binding has to work
  // whatever the case.
  await b.getByPlaceholder('例如：8L8F-0U6U').fill(code.toLowerCase());
  await b.getByRole('button', { name: '绑定并登录' }).tap();
  await expect(b.locator('#profileName')).toHaveText(username);
  // Signing in pulls and merges at once: the library is there with no further tap, and no dialog.
  await expect(b.locator('#syncBadge')).toHaveAttribute('data-state', 'ok');
  await expect.poll(() => stored(b, 'resilient')).toMatchObject({ rev: 0 });
  await tab(b, '刷词');
  await expect(b.locator('#cardWord')).toHaveText('resilient');
  // The reload shows that the merged word was written to storage and was not just held in the
  // page's memory.
  await b.reload();
  await tab(b, '刷词');
  await expect(b.locator('#cardWord')).toHaveText('resilient');

  // B studies the word, syncs; A syncs and has the rating.
  await b.locator('#studyCard').tap();
  await b.locator('#rateRow').getByRole('button', { name: /记住/ }).tap();
  // The rating must be in storage before the sync starts, with its revision gone from 0 to 1.
  // Otherwise the sync could run without it.
  await expect.poll(() => stored(b, 'resilient')).toMatchObject({ rev: 1, reps: 1 });
  // The order matters: B has to upload its rating before A syncs, or A would find nothing new to
  // fetch.
  await syncNow(b, username);
  await syncNow(a, username);
  await expect.poll(() => stored(a, 'resilient')).toMatchObject({ rev: 1, reps: 1 });
  await tab(a, '刷词');
  await expect(a.locator('#statsLine')).toContainText('已学 1/1');
});

// ---- what the student meant travels ----
// Each engine gets a service of its own, which the restore check stops and starts again: SQLite
// always, MariaDB when TVX_TEST_MYSQL_URL names one.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DAY_MS = 86_400_000;
const WORDS = ['alpha', 'beta', 'gamma', 'delta', 'epsilon', 'zeta', 'eta', 'theta'];

/**
 * One object per engine, filled in beforeAll and changed by each start and stop. The base address
 * ends in a slash, since paths are joined straight onto it, and child is null while the service is
 * stopped.
 */
interface Service {
  base: string;
  dbFile: string;
  child: ChildProcess | null;
}

/**
 * Without the variable the list holds SQLite alone, and the whole group of tests below runs once.
 * With it, the group runs a second time against MariaDB.
 */
const ENGINES = [{ name: 'sqlite', mysqlUrl: '' }, ...(process.env.TVX_TEST_MYSQL_URL ? [{ name: 'mariadb', mysqlUrl: process.env.TVX_TEST_MYSQL_URL }] : [])];

// A start compiles the server first, which takes a while on a busy machine.
async function startService(service: Service, mysqlUrl: string): Promise<void> {
  // The port is taken from the stored address, so a restarted service answers where the open
  // phones already expect it.
  const port = Number(new URL(service.base).port);
  const env: NodeJS.ProcessEnv = { ...process.env, TVX_PORT: String(port), TVX_HOST: '127.0.0.1', TVX_DB_FILE: service.dbFile };
  if (mysqlUrl) env.TVX_MYSQL_URL = mysqlUrl;
  // detached puts npx and the processes it starts into a group of their own, which stopService
  // needs in order to end them together.
  service.child = spawn('npx', ['tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: 'ignore', detached: true });
  // Until the server listens, fetch rejects. The catch turns that into a plain false, so the poll
  // keeps asking for up to 60 s instead of failing at the first try.
  await expect
    .poll(async () => (await fetch(`${service.base}api/ping`).catch(() => null))?.ok ?? false, { timeout: 60_000, intervals: [100] })
    .toBe(true);
}

/** Copies a stopped service's SQLite database: its file and write-ahead log, as they are on disk. */
function copyDatabase(from: string, to: string): void {
  // The log goes with the file because SQLite may hold committed changes there that are not yet in
  // the main file. The target is removed first, so a log left over from the database being
  // replaced cannot be applied to the copy.
  for (const suffix of ['', '-wal']) {
    rmSync(join(ROOT, `${to}${suffix}`), { force: true });
    if (existsSync(join(ROOT, `${from}${suffix}`))) copyFileSync(join(ROOT, `${from}${suffix}`), join(ROOT, `${to}${suffix}`));
  }
  // The shared-memory file is just an index of the log and SQLite builds it again. An old one
  // would describe a log that has been replaced.
  rmSync(join(ROOT, `${to}-shm`), { force: true });
}

async function stopService(service: Service): Promise<void> {
  const child = service.child;
  // Cleared before the wait, so a second call finds no child and returns at once.
  service.child = null;
  if (!child?.pid) return;
  // The exit listener is set before the signal is sent, so the exit cannot slip by unheard.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // A negative process id addresses the whole group. Ending npx alone could leave the server
  // running and holding the port.
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

interface Account {
  username: string;
  token: string;
  user: { id: unknown; username: string };
}

/**
 * Registers over the API and not through the page, which spares each test the dialog. The token
 * and user returned are what signedInPhone seeds as the sign-in.
 */
async function register(service: Service): Promise<Account> {
  // The random part keeps two accounts apart even when they are registered in the same
  // millisecond.
  const username = `m${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const res = await fetch(`${service.base}api/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: 'secret12' }) });
  const body = (await res.json()) as { token: string; user: { id: unknown; username: string } };
  return { username, token: body.token, user: body.user };
}

type CloudCard = { rev: number; reps: number; due: number; last: number; state: number; log?: unknown[]; undone?: unknown[] };

/**
 * Reads the account as the server holds it, independent of any phone. A test can thus tell a
 * change that was never uploaded from one that another phone has not fetched.
 */
async function cloudCopy(service: Service, account: Account): Promise<{ db: Record<string, CloudCard>; removed?: unknown[] }> {
  const res = await fetch(`${service.base}api/sync`, { headers: { authorization: `Bearer ${account.token}` } });
  return (await res.json()) as { db: Record<string, CloudCard> };
}

/**
 * Before the app: the library of an earlier version and the sign-in, once per tab (a reload keeps
 * what the page did); with a log, the first word was studied that often.
 */
function phoneSeed(words: readonly string[], auth: object | null, log: number[][] = []) {
  // With a log, the first word starts as a card in state 3, step 5, and its reps equal the number
  // of entries, so count and log agree. The other words carry just the time they were added.
  const cards: SeedCard[] = words.map((word, i) =>
    log.length > 0 && i === 0 ? { word, added: 1, state: 3, step: 5, reps: log.length, log } : { word, added: 1 },
  );
  // With no sign-in the stored text is "null", which parses back to null, so the phone starts
  // signed out.
  return { words: cards, beside: { tvx_en_auth_v1: JSON.stringify(auth) }, oncePerTab: true };
}

/**
 * How far a phone's clock is moved on at each look for what an automatic sync brings: half the
 * period of the app's sync timers (a change's rest, the steady pull, 10 s each), so that two looks
 * bring the next of them on, while a request on its way (given 20 s) is not timed out by the jumps.
 */
const SYNC_STEP_MS = 5_000;

/**
 * Waits until what the phones' automatic syncs bring satisfies the matcher that follows. Once a
 * second the phones' clocks move on by a step, instead of the test waiting out the sync timers'
 * real seconds; the syncs themselves run as they would.
 */
function afterSyncs<T>(phones: readonly Page[], value: () => Promise<T>, timeout = 30_000) {
  // Hands back the poll itself, so the caller must add a matcher and await the whole, as in await
  // afterSyncs(...).toBe(1).
  return expect.poll(
    async () => {
      // The clocks move before each look, and just those of the phones passed in. Two looks make 2
      // × 5 s = 10 s, enough for the next timer to fall due. A phone left out of the list stays on
      // real time.
      for (const phone of phones) await phone.clock.fastForward(SYNC_STEP_MS);
      return value();
    },
    { timeout, intervals: [1000] },
  );
}

async function signedInPhone(browser: Browser, service: Service, account: Account, words: string[] = WORDS, log: number[][] = []): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.base });
  // The clock is installed before the page opens, so the timers the app sets at start-up already
  // belong to it and can be moved on.
  await context.clock.install();
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  await page.addInitScript(seedLibrary, phoneSeed(words, { token: account.token, user: account.user }, log));
  await page.goto('app/');
  // The badge turns ok after the first sync, so a test that goes on from here starts with the
  // phone and the account in touch.
  await expect(page.locator('#syncBadge')).toHaveAttribute('data-state', 'ok');
  return page;
}

const storedCard = (page: Page, word: string) => storedProgress(page).then((saved) => (saved?.db[word] as unknown as CloudCard | undefined) ?? null);
/**
 * Sorted, because the order of the stored keys says nothing about the words. An expected list has
 * to be sorted as well.
 */
const storedWords = (page: Page) => storedProgress(page).then((saved) => Object.keys(saved?.db ?? {}).sort());

async function rateShown(page: Page, rating: RegExp): Promise<string> {
  await tab(page, '刷词');
  const word = await page.locator('#cardWord').innerText();
  await page.locator('#studyCard').tap();
  await page.locator('#rateRow').getByRole('button', { name: rating }).tap();
  // Waits for the phone's own write, not for a sync. It proves the rating just for a word whose
  // reps were 0 before, which is how the tests here use it.
  await expect.poll(() => storedCard(page, word).then((c) => c?.reps ?? 0)).toBeGreaterThan(0);
  return word;
}

for (const engine of ENGINES) {
  test.describe(`what the student meant travels (${engine.name})`, () => {
    // Shared by all tests of this engine. The hooks and the restore test change it in place, so
    // each test reads the current address and child from it.
    const service: Service = { base: '', dbFile: '', child: null };

    test.beforeAll(async () => {
      const port = await freePort();
      service.base = `http://127.0.0.1:${port}/`;
      service.dbFile = `var/e2e-sync-${port}.sqlite`;
      // A file left by an earlier run that happened to get the same port would bring its old
      // accounts along.
      rmSync(join(ROOT, service.dbFile), { force: true });
      await startService(service, engine.mysqlUrl);
    });

    test.afterAll(async () => {
      await stopService(service);
      // Removed after the service has stopped, along with the files beside the database and the
      // copy the restore test makes.
      for (const suffix of ['', '-wal', '-shm', '.copy', '.copy-wal', '.sync-mark']) rmSync(join(ROOT, `${service.dbFile}${suffix}`), { force: true });
    });

    test('a word deleted on one phone leaves the other and is not sent to a phone signed in later', async ({ browser }) => {
      const account = await register(service);
      const a = await signedInPhone(browser, service, account);
      const b = await signedInPhone(browser, service, account);
      await tab(a, '阅读');
      await a.getByRole('tab', { name: '📚 词库' }).tap();
      await a.locator('#shelf .hero-name').tap();
      await a.locator('#wordTable .wl-row[data-key="beta"]').tap();
      await a.getByRole('button', { name: '删除这个词' }).tap();
      await a.locator('.layer-confirm').getByRole('button', { name: '删除' }).tap();
      await expect(toast(a)).toContainText('已删除「beta」');
      // B, open and idle, takes the deletion from its steady pull.
      await afterSyncs([a, b], () => storedWords(b)).not.toContain('beta');
      await expect.poll(async () => Object.keys((await cloudCopy(service, account)).db)).not.toContain('beta');
      // This phone starts with no words, so whatever it shows came from the account. Seven of the
      // eight words are expected.
      const c = await signedInPhone(browser, service, account, []);
      await expect.poll(() => storedWords(c)).toEqual(WORDS.filter((w) => w !== 'beta').sort());
      // The seed runs once per tab, so this reload does not put beta back. If the word returned,
      // the sync would have brought it.
      await b.reload();
      await expect(b.locator('#syncBadge')).toHaveAttribute('data-state', 'ok');
      expect(await storedWords(b)).not.toContain('beta');
    });

    test('a word deleted on a phone before it signs in stays deleted, and leaves the account and the other phone', async ({ browser }) => {
      const account = await register(service);
      const a = await signedInPhone(browser, service, account);
      // The account must hold all eight words before B signs in. Otherwise beta could be missing
      // there simply because it had never been uploaded.
      await afterSyncs([a], async () => Object.keys((await cloudCopy(service, account)).db).sort()).toEqual([...WORDS].sort());
      const context = await browser.newContext({ baseURL: service.base });
      await context.clock.install();
      const b = await context.newPage();
      await b.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await b.addInitScript(seedLibrary, phoneSeed(WORDS, null));
      await b.goto('app/');
      await expect(b.locator('#statsLine')).toContainText('已学');
      await tab(b, '阅读');
      await b.getByRole('tab', { name: '📚 词库' }).tap();
      await b.locator('#shelf .hero-name').tap();
      await b.locator('#wordTable .wl-row[data-key="beta"]').tap();
      await b.getByRole('button', { name: '删除这个词' }).tap();
      await b.locator('.layer-confirm').getByRole('button', { name: '删除' }).tap();
      await expect(toast(b)).toContainText('已删除「beta」');
      await tab(b, '我的');
      await b.locator('#profileCard').getByRole('button').first().tap();
      const dialog = b.locator('.layer-account');
      await dialog.getByPlaceholder('用户名').fill(account.username);
      await dialog.getByPlaceholder('密码（至少6位）').fill('secret12');
      // A name given as text matches part of a label by default. exact keeps this to the button
      // that says 登录 and nothing more.
      await dialog.getByRole('button', { name: '登录', exact: true }).tap();
      await expect(toast(b)).toContainText(`登录成功：${account.username}`);
      // Just B's clock is moved here, so the deletion has to reach the account from B. A's turn
      // comes two lines on.
      await afterSyncs([b], async () => Object.keys((await cloudCopy(service, account)).db)).not.toContain('beta');
      expect(await storedWords(b)).not.toContain('beta');
      await afterSyncs([a], () => storedWords(a)).not.toContain('beta');
    });

    test('an undo after the synced badge stays undone through the next automatic syncs', async ({ browser }) => {
      const account = await register(service);
      const a = await signedInPhone(browser, service, account, ['alpha']);
      await rateShown(a, /记住/);
      // The rating has to be on the account before it is undone. An undo made earlier might never
      // have to travel as a change of its own.
      await afterSyncs([a], async () => (await cloudCopy(service, account)).db.alpha?.reps).toBe(1);
      await expect(a.locator('#syncBadge')).toHaveText('✓ 已同步');
      await a.locator('#undoBtn').tap();
      await expect(toast(a)).toHaveText('已撤销「alpha」');
      // The undone rating leaves the log but is remembered in undone with one entry, so the
      // account knows the review was taken back and not merely absent.
      await afterSyncs([a], async () => (await cloudCopy(service, account)).db.alpha).toMatchObject({ reps: 0, log: [], undone: [expect.any(Array)] });
      // A later pull brings nothing back: the card stays on screen, unrated.
      const pulls = await cloudCopy(service, account);
      // Once the phone holds the same revision as the account, it has taken in the answer to its
      // own undo, and the next pull is a separate one.
      await afterSyncs([a], async () => (await storedCard(a, 'alpha'))?.rev).toBe(pulls.db.alpha.rev);
      // The wait is set up before the clock moves, because the pull may be answered while
      // fastForward is still returning.
      const nextPull = a.waitForResponse((res) => res.url().includes('/api/sync/changes'), { timeout: 30_000 });
      await a.clock.fastForward(2 * SYNC_STEP_MS);
      await nextPull;
      expect(await storedCard(a, 'alpha')).toMatchObject({ reps: 0, log: [] });
      await expect(a.locator('#cardWord')).toHaveText('alpha');
    });

    test('under FSRS a cleared progress schedules one 记住 as a new word, on both phones', async ({ browser }) => {
      const account = await register(service);
      const now = Date.now();
      // Eight reviews, 11 days apart: n = 0 lies 90 days back and n = 7 lies 90 - 77 = 13 days
      // back, each rated 2.
      const history = Array.from({ length: 8 }, (_, n) => [now - (90 - n * 11) * DAY_MS, 2]);
      const a = await signedInPhone(browser, service, account, ['alpha'], history);
      const b = await signedInPhone(browser, service, account, []);
      // B started empty, so eight reps there show that the history had arrived before it is
      // cleared. The later 0 is then a real change.
      await afterSyncs([a, b], async () => (await storedCard(b, 'alpha'))?.reps).toBe(8);
      await tab(a, '我的');
      await a.locator('.me-item', { hasText: '复习算法' }).tap();
      await a.getByLabel('FSRS 智能间隔').check();
      await tab(a, '我的');
      await a.locator('.me-item', { hasText: '导入 / 导出数据' }).tap();
      await a.locator('#resetBtn').tap();
      await a.locator('.layer-confirm').getByRole('button', { name: '清空进度' }).tap();
      await expect(toast(a)).toHaveText('进度已清空');
      await afterSyncs([a, b], async () => (await storedCard(b, 'alpha'))?.reps).toBe(0);
      expect((await storedCard(b, 'alpha'))?.log ?? []).toEqual([]);
      await rateShown(a, /记住/);
      const rated = await storedCard(a, 'alpha');
      // The card began in state 3 with eight reviews behind it. A due time under 10 days away and
      // a state other than 3 show that the new rating did not build on them.
      expect(rated!.due - Date.now()).toBeLessThan(10 * DAY_MS);
      expect(rated!.state).not.toBe(3);
    });

    test('退出所有设备 signs the other open phone out with one notice and keeps its progress', async ({ browser }) => {
      const account = await register(service);
      const a = await signedInPhone(browser, service, account);
      const b = await signedInPhone(browser, service, account);
      // Gives B a rating of its own, so there is progress to lose when its sign-in is ended from
      // A.
      await rateShown(b, /记住/);
      await tab(a, '我的');
      await a.locator('#profileCard').tap();
      await a.locator('.layer-account').getByRole('button', { name: '退出所有设备' }).tap();
      await a.locator('.layer-confirm').getByRole('button', { name: '确定' }).tap();
      await expect(toast(a)).toHaveText('已在所有设备上退出登录');
      // B hears of it at its next pull; one move of its clock brings that on, and the notice then
      // stays for its real time.
      await b.clock.fastForward(2 * SYNC_STEP_MS);
      await expect(toast(b)).toHaveText('已在其他设备退出登录，请重新登录', { timeout: 30_000 });
      await expect(b.locator('#syncBadge')).toHaveText('↻ 登录后同步');
      await tab(b, '我的');
      await expect(b.locator('#profileName')).toHaveText('点击登录');
      expect((await storedWords(b)).length).toBe(WORDS.length);
      // Signing out must leave the words in place and the single rated card with them, not a fresh
      // library of the same size.
      expect(Object.values((await storedProgress(b))?.db ?? {}).filter((card) => card.reps === 1)).toHaveLength(1);
    });

    test('a phone whose clock runs 3 days ahead does not push its times onto the other', async ({ browser }) => {
      const account = await register(service);
      const context = await browser.newContext({ baseURL: service.base });
      // The context is built by hand because signedInPhone installs the clock at the real time,
      // and this one has to start 3 days on.
      await context.clock.install({ time: Date.now() + 3 * DAY_MS });
      const fast = await context.newPage();
      await fast.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await fast.addInitScript(seedLibrary, phoneSeed(['alpha'], { token: account.token, user: account.user }));
      await fast.goto('app/');
      await expect(fast.locator('#syncBadge')).toHaveAttribute('data-state', 'ok');
      await rateShown(fast, /模糊/);
      await afterSyncs([fast], async () => (await cloudCopy(service, account)).db.alpha?.reps).toBe(1);
      const onAccount = (await cloudCopy(service, account)).db.alpha;
      // The test's own clock is the real one. A time taken over unchanged would lie about 3 days
      // ahead and fail here, and a due time counted from it would pass the 2-day limit below.
      expect(onAccount.last).toBeLessThanOrEqual(Date.now());
      expect(onAccount.due).toBeLessThan(Date.now() + 2 * DAY_MS);
      // Its review is counted under the day it is where the phone is (Asia/Shanghai), not 3 days on.
      const shanghai = (time: number) => new Date(time + 8 * 3_600_000).toISOString().slice(0, 10);
      const today = shanghai(Date.now());
      const daysOn = async (page: Page) => ((await storedValue(page, 'tvx_en_stats_v1')) as { days?: Record<string, object> } | null)?.days ?? {};
      // toEqual wants today as the only key, so a second entry under the day 3 days on would fail
      // even if today's count were right.
      await afterSyncs([fast], async () => ((await cloudCopy(service, account)) as { stats?: { days?: object } }).stats?.days).toEqual({ [today]: expect.objectContaining({ newWords: 1 }) });
      const real = await signedInPhone(browser, service, account, []);
      await afterSyncs([real], async () => (await storedCard(real, 'alpha'))?.reps).toBe(1);
      expect((await storedCard(real, 'alpha'))!.due).toBeLessThan(Date.now() + 2 * DAY_MS);
      await expect.poll(() => daysOn(real)).toEqual({ [today]: expect.objectContaining({ newWords: 1 }) });
      // The fast phone takes its moved day back and counts it once.
      await afterSyncs([fast], () => daysOn(fast)).toEqual({ [today]: expect.objectContaining({ newWords: 1 }) });
    });

    test('two phones\' studying on one day adds up on both', async ({ browser }) => {
      const account = await register(service);
      const a = await signedInPhone(browser, service, account);
      const b = await signedInPhone(browser, service, account);
      await rateShown(a, /记住/);
      await rateShown(a, /记住/);
      await rateShown(b, /记住/);
      const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
      const newWordsOn = async (page: Page) => ((await storedValue(page, 'tvx_en_stats_v1')) as { days?: Record<string, { newWords?: number }> } | null)?.days?.[today]?.newWords;
      // The phones' counts are added, 2 + 1 = 3. Had the larger one simply won, both would show 2.
      // Both clocks move in each poll, since one phone has to upload before the other can fetch.
      for (const page of [a, b]) await afterSyncs([a, b], () => newWordsOn(page)).toBe(3);
      await expect.poll(async () => ((await cloudCopy(service, account)) as { stats?: { days?: Record<string, { newWords?: number }> } }).stats?.days?.[today]?.newWords).toBe(3);
    });

    test('two phones rating at once each show the other’s ratings within 30 s, with no failed sync', { tag: '@minutes' }, async ({ browser }) => {
      test.setTimeout(180_000);
      const account = await register(service);
      const words = Array.from({ length: 40 }, (_, i) => `word${String(i).padStart(2, '0')}`);
      const phones = [await signedInPhone(browser, service, account, words), await signedInPhone(browser, service, account, words)];
      const badges: string[] = [];
      // Answers with status 429 are collected apart from the badge texts. They are noted in the
      // report at the end and do not fail the test by themselves.
      const refused: number[] = [];
      for (const page of phones) {
        page.on('response', (res) => {
          if (res.status() === 429) refused.push(res.status());
        });
        // The function has to exist in the page before the observer below is set up, as the
        // observer calls it at each change.
        await page.exposeFunction('noteBadge', (text: string) => badges.push(text));
        await page.evaluate(() => {
          const badge = document.getElementById('syncBadge')!;
          // Watching each change of the badge catches a failure text that shows for a moment and
          // is gone again before a poll would look.
          new MutationObserver(() => (window as unknown as { noteBadge: (t: string) => void }).noteBadge(badge.textContent ?? '')).observe(badge, { childList: true, characterData: true, subtree: true });
        });
      }
      // Both phones study at once for a minute; each rating must reach the other phone within 30 s.
      const until = Date.now() + 60_000;
      const study = async (page: Page, other: Page): Promise<number> => {
        let count = 0;
        while (Date.now() < until) {
          const word = await rateShown(page, /记住/);
          // No clock is moved in this test, so the 30 s are real time and the app's timers run at
          // their own pace.
          await expect.poll(async () => (await storedCard(other, word))?.reps ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
          count += 1;
        }
        return count;
      };
      // Both loops run side by side, so uploads from the two phones can meet at the server. One
      // after the other they would not.
      const counts = await Promise.all([study(phones[0], phones[1]), study(phones[1], phones[0])]);
      // Each phone must have got through at least two rounds, or an empty list of failures would
      // say little.
      expect(Math.min(...counts)).toBeGreaterThan(1);
      expect(badges.filter((text) => text.includes('失败'))).toEqual([]);
      test.info().annotations.push({ type: 'refused uploads', description: String(refused.length) });
    });

    test('after the database file is restored from a copy and the service restarted, no rating is missing', async ({ browser }) => {
      test.skip(engine.name !== 'sqlite', 'a database file is restored on SQLite');
      test.setTimeout(180_000);
      const account = await register(service);
      const a = await signedInPhone(browser, service, account, WORDS.slice(0, 3));
      const b = await signedInPhone(browser, service, account, WORDS.slice(0, 3));
      // The copy is taken while nothing writes to the database, so the file and its log belong
      // together. It holds neither of the ratings made below.
      await stopService(service);
      copyDatabase(service.dbFile, `${service.dbFile}.copy`);
      await startService(service, engine.mysqlUrl);
      // A plain restart keeps the versions the phones hold: their next change brings a delta back.
      const change = a.waitForResponse((res) => res.url().includes('/api/sync/changes') && res.request().method() === 'POST', { timeout: 60_000 });
      const first = await rateShown(a, /记住/);
      await afterSyncs([a], async () => (await cloudCopy(service, account)).db[first]?.reps, 60_000).toBe(1);
      expect(await (await change).json()).toMatchObject({ full: false });
      const second = await rateShown(b, /记住/);
      await afterSyncs([b], async () => (await cloudCopy(service, account)).db[second]?.reps, 60_000).toBe(1);
      await stopService(service);
      // The database goes back to the state before both ratings. From here on they exist just on
      // the phones, which have to send them again.
      copyDatabase(`${service.dbFile}.copy`, service.dbFile);
      await startService(service, engine.mysqlUrl);
      const third = await rateShown(b, /记住/);
      for (const word of [first, second, third]) {
        // Both phones move on, because the first rating was made on A and the other two on B. The
        // longer limit leaves room for them to notice the older account and upload anew.
        await afterSyncs([a, b], async () => (await cloudCopy(service, account)).db[word]?.reps, 90_000).toBeGreaterThan(0);
      }
      await a.reload();
      // A must end up with B's ratings as well as its own, and after a reload they are read from
      // its storage.
      for (const word of [first, second, third]) await afterSyncs([a], async () => (await storedCard(a, word))?.reps).toBeGreaterThan(0);
    });
  });
}
