import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { coldContext } from './browser.ts';
import { benchPassword, openDirect, register, sendText, type Account } from './service.ts';

// Signing in to a list of twenty thousand conversations: from the tap on "Войти" to the first
// screenful of cards painted, against a bare page that draws the same screenful from the answer
// of one SQLite query on the same database, served by a bare HTTP server. The list's first answer
// is held to 100 KB on its own.

export const longListCount = 20_000;
/** Cards that show, whole or in part, in a 412 × 860 view under the header. */
export const screenful = 11;
export const firstAnswerLimit = 100 * 1024;

export interface LongListSeed {
  readonly owner: Account;
  readonly dbFile: string;
}

/**
 * One real conversation made over the API, then copied in the database `longListCount - 1` times
 * with fresh ids, numbers and times: twenty thousand registrations over the API would take the
 * better part of an hour, and the list reads nothing a copy lacks. Each copy gets a peer of its
 * own, a membership for both and one message, newer the later the copy.
 */
export async function seedLongList(serviceUrl: string, dataDir: string): Promise<LongListSeed> {
  const owner = await register(serviceUrl, '9190000000', 'Владелец Длинного Списка');
  const template = await register(serviceUrl, '9190000001', 'Собеседник Шаблон');
  const conversationId = await openDirect(serviceUrl, template, owner);
  await sendText(serviceUrl, template, conversationId, 'Первое сообщение длинного списка');
  const dbFile = join(dataDir, 'vesk.sqlite');
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 10000');
  try {
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    /** Copies the row `where` picks, with `changes` in place of its values. */
    const copier = (table: string, where: string) => {
      const names = columns(table).filter((name) => name !== 'seq');
      const read = db.prepare(`SELECT ${names.join(', ')} FROM ${table} WHERE ${where}`);
      const write = db.prepare(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
      );
      return (args: Record<string, unknown>, changes: Record<string, unknown>) => {
        const row = read.get(args) as Record<string, unknown>;
        write.run({ ...row, ...changes });
      };
    };
    const user = copier('users', 'id = @id');
    const conversation = copier('conversations', 'id = @id');
    const member = copier('conversation_members', 'conversation_id = @id AND user_id = @user');
    const message = copier('messages', 'conversation_id = @id');
    const base = (
      db
        .prepare('SELECT created_at FROM messages WHERE conversation_id = ?')
        .get(conversationId) as {
        created_at: number;
      }
    ).created_at;
    const copyAll = db.transaction(() => {
      for (let index = 1; index < longListCount; index += 1) {
        const peer = randomUUID();
        const copy = randomUUID();
        const at = base + index * 1000;
        const phone = `+7919${String(1_000_000 + index).padStart(7, '0')}`;
        const name = `Собеседник ${index}`;
        user(
          { id: template.id },
          {
            id: peer,
            phone,
            display_name: name,
            display_name_lower: name.toLowerCase(),
            username: null,
            email: `${phone.slice(1)}@bench.test`,
          },
        );
        conversation({ id: conversationId }, { id: copy, direct_key: `bench:${copy}` });
        member({ id: conversationId, user: owner.id }, { conversation_id: copy });
        member({ id: conversationId, user: template.id }, { conversation_id: copy, user_id: peer });
        message(
          { id: conversationId },
          {
            id: randomUUID(),
            conversation_id: copy,
            sender_id: peer,
            client_message_id: null,
            body: `Сообщение номер ${index}: созвонимся завтра вечером и всё обсудим подробно`,
            created_at: at,
          },
        );
      }
    });
    copyAll();
  } finally {
    db.close();
  }
  return { owner, dbFile };
}

interface ScreenRow {
  readonly title: string;
  readonly body: string | null;
  readonly at: number;
}

/**
 * The floor's one query: the owner's newest conversations with the peer's name and the newest
 * message, the screenful and no more.
 */
const screenSql = `
  SELECT u.display_name AS title, l.body AS body, COALESCE(l.created_at, c.created_at) AS at
  FROM conversation_members m
  JOIN conversations c ON c.id = m.conversation_id
  JOIN conversation_members om ON om.conversation_id = c.id AND om.user_id <> m.user_id
  JOIN users u ON u.id = om.user_id
  LEFT JOIN messages l ON l.seq = (SELECT MAX(seq) FROM messages WHERE conversation_id = c.id)
  WHERE m.user_id = ?
  ORDER BY at DESC, c.id LIMIT ${screenful}`;

const floorPage = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>
html,body{margin:0;background:#06070a;color:#f2ebdd;font-family:system-ui,sans-serif}
.row{display:flex;align-items:center;gap:16px;height:73px;box-sizing:border-box;padding:10px 16px;border-bottom:1px solid #1b1e25}
.avatar{flex:none;width:52px;height:52px;border-radius:50%;background:#17191f}
.texts{display:flex;flex-direction:column;gap:6px;min-width:0}
.title{font-size:14px;font-weight:600}
.preview{font-size:13px;color:#b8b2a8;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
</style></head><body><button id="go" type="button">Войти</button><div id="list"></div><script>
document.getElementById('go').addEventListener('click', async () => {
  const rows = await (await fetch('/screen')).json();
  const list = document.getElementById('list');
  for (const row of rows) {
    const item = document.createElement('div');
    item.className = 'row';
    item.dataset.testid = 'conversation_card';
    item.innerHTML = '<span class="avatar"></span><span class="texts"><span class="title"></span><span class="preview"></span></span>';
    item.querySelector('.title').textContent = row.title;
    item.querySelector('.preview').textContent = row.body ?? '';
    list.append(item);
  }
});
</script></body></html>`;

export interface FloorServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** A bare HTTP server on 127.0.0.1: the page, and the screenful read by one query. */
export async function startFloorServer(seed: LongListSeed): Promise<FloorServer> {
  const db = new Database(seed.dbFile, { readonly: true, fileMustExist: true });
  const query = db.prepare(screenSql);
  const server: Server = createServer((request, response) => {
    if (request.url === '/screen') {
      const rows = query.all(seed.owner.id) as ScreenRow[];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(rows));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(floorPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) =>
        server.close(() => {
          db.close();
          resolve();
        }),
      ),
  };
}

/**
 * Installed before a tap: from the click on `button` to the first frame after `screenful` cards
 * are in the page.
 */
function tapToScreenful(page: Page, button: string): Promise<number> {
  return page.evaluate(
    ({ button, screenful }) =>
      new Promise<number>((resolve) => {
        let tappedAt = -1;
        document.addEventListener(
          'click',
          (event) => {
            if (event.target instanceof Element && event.target.closest(button) !== null) {
              tappedAt = event.timeStamp;
            }
          },
          { capture: true },
        );
        const observer = new MutationObserver(() => {
          if (tappedAt < 0) return;
          if (document.querySelectorAll('[data-testid="conversation_card"]').length < screenful) {
            return;
          }
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - tappedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { button, screenful },
  );
}

export interface LongListRounds {
  readonly project: readonly number[];
  readonly floor: readonly number[];
  /** The bytes of the list's first answer, each round. */
  readonly firstAnswer: readonly number[];
}

/** In turns: a cold sign-in to the list, then the bare page drawing the same screenful. */
export async function measureLongList(
  browser: Browser,
  serviceUrl: string,
  seed: LongListSeed,
  floor: FloorServer,
  rounds: number,
): Promise<LongListRounds> {
  const project: number[] = [];
  const floorTimes: number[] = [];
  const firstAnswer: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const context = await coldContext(browser, serviceUrl);
    const page = await context.newPage();
    const answers: Promise<number>[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/conversations') {
        answers.push(response.body().then((body) => body.length));
      }
    });
    await page.goto('/');
    await page.getByTestId('sign_in_phone_field').fill(seed.owner.national);
    await page.keyboard.press('Enter');
    await page.getByLabel('Облачный пароль').fill(benchPassword);
    const signIn = page.getByRole('button', { name: 'Войти' });
    await signIn.waitFor();
    const drawn = tapToScreenful(page, 'button');
    await signIn.click();
    project.push(await drawn);
    firstAnswer.push(await answers[0]!);
    await context.close();

    const floorContext = await coldContext(browser, floor.url);
    const bare = await floorContext.newPage();
    await bare.goto('/');
    const bareDrawn = tapToScreenful(bare, '#go');
    await bare.locator('#go').click();
    floorTimes.push(await bareDrawn);
    await floorContext.close();
  }
  return { project, floor: floorTimes, firstAnswer };
}
