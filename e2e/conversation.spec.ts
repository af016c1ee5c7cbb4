/*
 * Drives three signed-up people through one shared history and checks on one person's page what
 * another has just done. The setup hook leaves Борис on his chat list and the other two inside
 * their conversations with him. The first test opens Анна's conversation on his page, and it stays
 * open there until the paging test leaves it and comes back. Texts written early are looked up
 * later: 'Ты видишь?' is edited, 'Снова Анна' is deleted and 'Первое от Анны' must turn up at the
 * far end of the history, so changing one of them breaks later tests.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  bubble,
  conversation,
  leave,
  markPage,
  openCard,
  type Person,
  signUp,
  startConversation,
  stillSamePage,
  texts,
  write,
  onTheService,
} from './conversation_support';

// Two people converse: Анна writes to Борис while Вера's conversation sits in his list. The
// steps build on each other, so they run in order on the same accounts.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let anna: Person;
let boris: Person;
let vera: Person;

/**
 * Read once while the file loads, with a path relative to the directory the run starts in.
 */
const picture = readFileSync('public/assets/avatars/avatar_09.png');

// The order of the two writes matters: Вера writes last, so her card is on top, and the first test
// starts by expecting that.
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  anna = await signUp(browser, 'Анна Каренина');
  boris = await signUp(browser, 'Борис Соколов');
  vera = await signUp(browser, 'Вера Лебедева');
  // Needs the chat list on screen, which is where signUp() ends. Afterwards Анна's page stays in
  // the conversation, where write() and the later tests expect it.
  await startConversation(anna.page, boris.national);
  await write(anna.page, 'Первое от Анны');
  await startConversation(vera.page, boris.national);
  await write(vera.page, 'Привет от Веры');
});

test.afterAll(async () => {
  // If a sign-up fails in the hook, the people after it are still undefined; the optional call
  // lets those who exist be closed.
  for (const person of [anna, boris, vera]) await person?.context.close();
});

test('the list and the open conversation follow new messages without a reload', async () => {
  const cards = boris.page.getByTestId('conversation_card');
  await expect(cards.first()).toContainText('Вера Лебедева');
  await expect(cards.nth(1)).toContainText('Анна Каренина');
  // The mark is a property of the window, so a reload would wipe it. Set here and read after the
  // conversation is open, it covers both the moving cards and the opening.
  await markPage(boris.page);

  await write(anna.page, 'Снова Анна');
  // Анна's conversation moves up and its card shows the new message.
  await expect(cards.first()).toContainText('Анна Каренина');
  await expect(cards.first()).toContainText('Снова Анна');
  await expect(cards.nth(1)).toContainText('Вера Лебедева');

  await openCard(boris.page, 'Анна Каренина');
  // Polled because the heading openCard() waits for can appear before the messages. Comparing the
  // whole array also catches a duplicate or a swapped order.
  await expect.poll(() => texts(boris.page)).toEqual(['Первое от Анны', 'Снова Анна']);
  await write(anna.page, 'Ты видишь?');
  await expect(bubble(boris.page, 'Ты видишь?')).toBeVisible();
  expect(await stillSamePage(boris.page)).toBe(true);
  // Three in a row from one person within minutes: one name and one avatar for all of them.
  const rows = conversation(boris.page).getByTestId('message_row');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).not.toHaveAttribute('data-grouped');
  await expect(rows.nth(2)).toHaveAttribute('data-grouped', 'true');

  // A reply makes them approved contacts, who may send each other files: the banner goes on
  // both sides as it arrives, without opening the conversation again.
  await expect(conversation(anna.page).getByTestId('security_banner')).toBeVisible();
  await write(boris.page, 'Вижу!');
  // Seeing the reply on Анна's page first means that her banner is checked after the event that
  // should remove it.
  await expect(bubble(anna.page, 'Вижу!')).toBeVisible();
  for (const person of [anna, boris]) {
    await expect(conversation(person.page).getByTestId('security_banner')).toHaveCount(0);
  }
});

test('a picture goes with its upload progress, and the other side zooms into it', async () => {
  const page = anna.page;
  const screen = conversation(page);
  // A slow uplink, so that the upload can be watched.
  const cdp = await page.context().newCDPSession(page);
  // DevTools sessions exist in Chromium-based browsers, so this test needs one of them.
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: at 40,000 a file of 100,000 bytes would take about 2.5
  // seconds, long enough to catch the bar between its ends.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 5_000_000,
    uploadThroughput: 40_000,
  });
  // Listening starts before the click, or the event could be missed. It isn't awaited here, since
  // the chooser opens after the menu item below is clicked.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('chat_pick_image_button').click();
  await page.getByRole('menuitem', { name: 'Фото' }).click();
  await (await chooser).setFiles({ name: 'река.png', mimeType: 'image/png', buffer: picture });
  await expect(screen.getByTestId('pending-attachments')).toBeVisible();
  // The field turns into the caption of the picked file, so picture and text leave as one message;
  // that is why the bubble is found by its caption below.
  await expect(screen.getByTestId('chat_message_field')).toHaveAttribute('placeholder', 'Подпись');
  await screen.getByTestId('chat_message_field').fill('Вот река');
  await screen.getByTestId('chat_send_button').click();

  const progress = bubble(page, 'Вот река').getByRole('progressbar', { name: 'Загрузка' });
  await expect(progress).toBeVisible();
  // A missing value reads as Number(null), which is 0, so polling goes on until real progress is
  // reported.
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  // Read once, with the slow uplink still on: a bar that jumped straight from 0 to 100 would fail
  // here.
  expect(Number(await progress.getAttribute('aria-valuenow'))).toBeLessThan(100);
  // A throughput of -1 switches the throttling off, so that the rest of the upload fits into the
  // wait below.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(progress).toHaveCount(0, { timeout: 30_000 });
  await expect(bubble(page, 'Вот река').getByTestId('delivery_glyph')).toHaveAttribute(
    'data-state',
    onTheService,
  );

  const received = bubble(boris.page, 'Вот река');
  const image = received.getByRole('img', { name: 'река.png' });
  await expect(image).toBeVisible();
  // naturalWidth stays 0 until the image has loaded, and an image element can be visible before
  // that. Reaching 512 shows that the picture itself came over, beyond its frame and name.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
  await received.getByTestId('attachment_image').click();
  const viewer = boris.page.getByTestId('image_viewer_frame');
  await expect(viewer).toHaveAttribute('data-scale', '1.00');
  // Wheel events go to whatever is under the pointer, so the pointer has to be over the picture
  // first. Twelve turns of -240 add up to -2880, meant to run well into the limit.
  await viewer.hover();
  for (let i = 0; i < 12; i++) await boris.page.mouse.wheel(0, -240);
  // Zoom stops at 3.6 however far the wheel turns.
  await expect(viewer).toHaveAttribute('data-scale', '3.60');
  await boris.page.keyboard.press('Escape');
  await expect(boris.page.getByTestId('image_viewer')).toHaveCount(0);
  await expect(received).toBeVisible();
});

test('a document goes over and opens on the other side', async () => {
  const page = anna.page;
  const chooser = page.waitForEvent('filechooser');
  await conversation(page).getByTestId('chat_pick_image_button').click();
  await page.getByRole('menuitem', { name: 'Документ' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Отчёт за июнь.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n'),
  });
  await conversation(page).getByTestId('chat_send_button').click();

  const documentTile = conversation(boris.page)
    .getByTestId('attachment_document')
    .filter({ hasText: 'Отчёт за июнь.pdf' });
  await expect(documentTile).toBeVisible();
  // As with the file chooser, the wait is set up before the click that triggers the event.
  const download = boris.page.waitForEvent('download');
  await documentTile.click();
  // The Cyrillic letters and spaces of the name have to survive the upload and the download.
  expect((await download).suggestedFilename()).toBe('Отчёт за июнь.pdf');
});

test('an edit and a deletion for everyone reach the open conversation, and a complaint goes from the other side', async () => {
  // By keyboard: a focused message opens its actions with Enter; focus goes into the menu and, on Escape, back to the message.
  await bubble(anna.page, 'Ты видишь?').focus();
  await anna.page.keyboard.press('Enter');
  await expect(anna.page.getByTestId('message_actions').locator(':focus')).toHaveCount(1);
  await anna.page.keyboard.press('Escape');
  await expect(anna.page.getByTestId('message_actions')).toHaveCount(0);
  await expect(bubble(anna.page, 'Ты видишь?')).toBeFocused();
  // Works without a click because focus has just been shown to be back on the message.
  await anna.page.keyboard.press('Enter');
  await anna.page.getByRole('menuitem', { name: 'Редактировать' }).click();
  const field = conversation(anna.page).getByTestId('chat_message_field');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Ты видишь?');
  await expect(conversation(anna.page).getByTestId('editing_banner')).toBeVisible();
  await field.fill('Ты видишь это?');
  await conversation(anna.page).getByTestId('chat_send_button').click();

  const edited = bubble(boris.page, 'Ты видишь это?');
  await expect(edited).toBeVisible();
  await expect(edited.getByRole('img', { name: 'изменено' })).toBeVisible();
  // The filter matches substrings, but 'Ты видишь это?' doesn't contain 'Ты видишь?', so a count
  // of zero really means that the old text is gone.
  await expect(bubble(boris.page, 'Ты видишь?')).toHaveCount(0);

  // Deleting for everyone asks first: "Отмена" keeps the message on both sides.
  const deleteForAll = async () => {
    // Stops at the question and hands back the dialog, so that one call can be cancelled and the
    // next confirmed.
    await bubble(anna.page, 'Снова Анна').click({ button: 'right' });
    await anna.page.getByRole('menuitem', { name: 'Удалить у всех' }).click();
    return anna.page.getByRole('dialog', { name: 'Удалить у всех?' });
  };
  const deletes: string[] = [];
  // Attached before the first attempt, so a request sent too early, while the question is still
  // open, would be recorded as well.
  anna.page.on('request', (request) => {
    if (request.url().endsWith('/delete')) deletes.push(request.url());
  });
  const asked = await deleteForAll();
  await asked.getByRole('button', { name: 'Отмена' }).click();
  await expect(asked).toHaveCount(0);
  await expect(bubble(anna.page, 'Снова Анна')).toBeVisible();
  expect(deletes).toEqual([]);
  await (await deleteForAll()).getByRole('button', { name: 'Удалить' }).click();
  await expect(bubble(boris.page, 'Снова Анна')).toHaveCount(0);
  await expect(conversation(boris.page).getByText('Сообщение удалено')).toBeVisible();
  // The complaint is only offered on someone else's message.
  await bubble(boris.page, 'Ты видишь это?').click({ button: 'right' });
  await expect(boris.page.getByRole('menuitem', { name: 'Пожаловаться' })).toBeVisible();
  await expect(boris.page.getByRole('menuitem', { name: 'Редактировать' })).toHaveCount(0);
  await boris.page.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  const report = boris.page.getByRole('dialog', { name: 'Пожаловаться на сообщение' });
  await expect(report).toBeVisible();
  // The test picks no reason in the dialog, so the SPAM expected below is what goes out when the
  // choice is left alone.
  const reported = boris.page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().includes('/api/moderation'),
  );
  await report.getByRole('button', { name: 'Отправить' }).click();
  expect((await reported).postDataJSON()).toMatchObject({ reason: 'SPAM' });
  await expect(boris.page.getByText('Отправлено')).toBeVisible();
  await expect(report).toHaveCount(0);
});

test('a sticker and an animated emoji go from the picker and are drawn on both sides', async () => {
  const page = anna.page;
  const openPicker = async () => {
    await conversation(page).getByRole('button', { name: 'Emoji, GIF и стикеры' }).click();
    await expect(page.getByTestId('expression_picker')).toBeVisible();
  };
  await openPicker();
  await page.getByRole('tab', { name: 'Стикеры' }).click();
  await page.getByRole('row', { name: 'Принято' }).click();
  // Picking a row sends at once and closes the picker. Waiting for that lets the next openPicker()
  // start from a closed one.
  await expect(page.getByTestId('expression_picker')).toHaveCount(0);
  await openPicker();
  await page.getByRole('tab', { name: 'Анимированные' }).click();
  await page.getByRole('row', { name: 'Класс' }).click();

  for (const person of [anna, boris]) {
    const cards = conversation(person.page).getByTestId('expression_message_card');
    await expect(cards.filter({ hasText: 'Принято' })).toBeVisible();
    await expect(cards.filter({ hasText: 'Класс' })).toBeVisible();
    // Drawn as expressions, never as their wire text.
    await expect(conversation(person.page).getByText('::vesk_', { exact: false })).toHaveCount(0);
  }
});

test('a long conversation draws only what is on screen, pages back at the top, hides its chrome there and reloads when pulled past the newest end', async () => {
  // write() waits for the field to empty before the next round, which keeps the messages in
  // numeric order.
  for (let i = 1; i <= 54; i += 1) await write(anna.page, `Сообщение ${i}`);
  // Matching is by substring: 'Сообщение 5' would also find 50 to 54, while 'Сообщение 54' fits
  // one message.
  await expect(bubble(boris.page, 'Сообщение 54')).toBeVisible({ timeout: 20_000 });
  // Going out and in again builds the screen anew at the newest end, instead of keeping the rows
  // that piled up while messages arrived.
  await leave(boris.page);
  await openCard(boris.page, 'Анна Каренина');
  const screen = conversation(boris.page);
  await expect(bubble(boris.page, 'Сообщение 54')).toBeVisible();
  // Far fewer rows in the page than messages in the conversation.
  expect(await screen.getByTestId('message_row').count()).toBeLessThan(30);

  const header = screen.locator('.chat-header');
  await expect(header).not.toHaveAttribute('data-hidden');
  // A request with `before` asks for messages older than a given point. The wait begins before the
  // scrolling that should cause it.
  const olderPage = boris.page.waitForRequest((request) =>
    new URL(request.url()).searchParams.has('before'),
  );
  const list = screen.getByTestId('message_list');
  await list.hover();
  for (let i = 0; i < 40; i += 1) await boris.page.mouse.wheel(0, -1200);
  await olderPage;
  // Scrolling toward older messages takes the header away; the oldest ones come into view.
  await expect(header).toHaveAttribute('data-hidden', 'true');
  // The first burst may stop at the top of what was loaded then; this one continues through the
  // older page that has arrived since.
  for (let i = 0; i < 40; i += 1) await boris.page.mouse.wheel(0, -1200);
  await expect(bubble(boris.page, 'Первое от Анны')).toBeVisible();

  await screen.getByTestId('chat_message_field').focus();
  await expect(header).not.toHaveAttribute('data-hidden');

  // Pulled on past the newest end, the conversation loads again.
  for (let i = 0; i < 60; i += 1) await boris.page.mouse.wheel(0, 1200);
  await expect(bubble(boris.page, 'Сообщение 54')).toBeVisible();
  // Gives the long scroll time to settle, so that the request awaited next comes from the short
  // pull and not from the turns above.
  await boris.page.waitForTimeout(400);
  // Without `before` the request is for the newest messages, which tells a reload from paging
  // back.
  const reload = boris.page.waitForRequest((request) => {
    const url = new URL(request.url());
    return url.pathname.startsWith('/api/messages/') && !url.searchParams.has('before');
  });
  await list.hover();
  // Four small turns, 320 pixels in total, made while the list already stands at its end.
  for (let i = 0; i < 4; i += 1) await boris.page.mouse.wheel(0, 80);
  await reload;
  await expect(bubble(boris.page, 'Сообщение 54')).toBeVisible();
});
