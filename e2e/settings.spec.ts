/*
 * Drives the settings area of the web client through a real browser: e-mail and password changes,
 * avatar upload, device sessions, signing out, the support bundle and the addresses that survive a
 * reload. Each test registers a new account through the UI and then works on the locator that
 * openSettings returns. Where a second device or another person is needed, a separate browser
 * context plays it, and the test closes that context itself. The tests share only the number
 * counter, so none depends on what another left behind. Most checks are retrying expectations,
 * which also serve as the waits between steps.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { enterPhone, registerThroughUi } from './e2e_support';

// Numbers of their own, so this file never meets another file's accounts on the same service.
let counter = Date.now() % 1_000_000;
/**
 * Yields ten digits: 915 and the counter padded to seven. A counter at 42 becomes 43 and gives
 * 9150000043. The start value is below a million, so the seven places leave ample room to count up
 * without the length changing.
 */
function freshNationalNumber(): string {
  counter += 1;
  return `915${String(counter).padStart(7, '0')}`;
}

const screens = 'test-results/screens';

/**
 * Returns only once the chat list heading is on screen, so callers can go straight to signed-in
 * controls.
 */
async function register(page: Page, national: string, name: string): Promise<void> {
  await registerThroughUi(page, national, name);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
}

/**
 * The header button carries the person's name as its accessible name, so the name must be exactly
 * the one registered. The returned locator is resolved anew at each use, which is why tests can
 * keep it across dialogs, navigation and reloads.
 */
async function openSettings(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  const settings = page.getByTestId('settings_page');
  await expect(settings.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  return settings;
}

/** Signs the account in on a fresh device of its own with the given cloud password. */
async function signInElsewhere(browser: Browser, national: string, password: string) {
  // A new context has its own cookies and storage, so the account signs in here without touching
  // the session in the test's own page. The caller owns the context and has to close it.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto('/');
  await enterPhone(page, national);
  await expect(page.getByRole('heading', { name: 'Облачный пароль' })).toBeVisible();
  await page.getByLabel('Облачный пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  // The outcome is not awaited here, because one caller expects a refusal and the others the
  // signed-in header. Each caller must check for its own result before going on.
  return { context, page };
}

/** Screenshots of the same state at the phone width and a wide window. */
async function shoot(page: Page, name: string): Promise<void> {
  // Entrance animations are run to their end, so each picture shows the state settled.
  await page.screenshot({ path: `${screens}/${name}_412.png`, animations: 'disabled' });
  // Only the viewport changes, with no reload, so open dialogs and typed text carry over into the
  // wide picture.
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.screenshot({ path: `${screens}/${name}_1280.png`, animations: 'disabled' });
  // The narrow picture is taken at whatever size the page already has, so the phone width must be
  // put back for the next call and for the steps that follow.
  await page.setViewportSize({ width: 412, height: 860 });
}

/**
 * Looks only inside the notifications region, so the same words elsewhere on the page cannot
 * satisfy the check.
 */
function toast(page: Page, text: string) {
  return page.getByRole('region', { name: /Уведомления/ }).getByText(text);
}

test('the e-mail and the cloud password change, and the new password signs in elsewhere', async ({
  page,
  browser,
}) => {
  const national = freshNationalNumber();
  await register(page, national, 'Мария Волкова');
  const settings = await openSettings(page, 'Мария Волкова');
  await expect(settings.getByText(`${national}@example.test`)).toBeVisible();
  await expect(settings.getByText('Email не подтверждён')).toBeVisible();
  // The ten digits are grouped 3-3-2-2: 9150123456 is expected on the card as +7 915-012-34-56.
  const shownPhone = `+7 ${national.slice(0, 3)}-${national.slice(3, 6)}-${national.slice(6, 8)}-${national.slice(8)}`;
  await expect(settings.getByTestId('settings_profile_card')).toContainText(shownPhone);
  await shoot(page, 'settings');

  await settings.getByRole('button', { name: 'Изменить email' }).click();
  const emailDialog = page.getByRole('dialog', { name: 'Изменить email' });
  const emailField = emailDialog.getByLabel('Email');
  await expect(emailField).toBeFocused();
  await expect(emailField).toHaveValue(`${national}@example.test`);
  // The address is typed with spaces around it, and the change must still go through.
  await emailField.fill(`  maria.${national}@example.test `);
  await emailDialog.getByLabel('Текущий пароль').fill('secret123');
  await shoot(page, 'settings_email_dialog');
  await page.keyboard.press('Enter');
  await expect(emailDialog).toHaveCount(0);
  await expect(toast(page, 'Email обновлён. Подтвердите письмо.')).toBeVisible();
  // The old address is contained in the new one, so looking for the old text would pass before and
  // after the change. The "maria." prefix is what proves the update.
  await expect(settings.getByText(`maria.${national}@example.test`)).toBeVisible();
  // The new address starts out unconfirmed as well.
  await expect(settings.getByText('Email не подтверждён')).toBeVisible();

  // A refused change says why inside the dialog, which stays open with what was typed.
  const other = freshNationalNumber();
  await settings.getByRole('button', { name: 'Изменить email' }).click();
  // No password is typed in this attempt, yet the expected message is about the address, so the
  // address is judged first.
  await emailDialog.getByLabel('Email').fill('not-an-address');
  await emailDialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(emailDialog.getByRole('alert')).toHaveText(
    'Email указан неверно. Пример: name@example.ru',
  );
  // An address another account holds is the service's refusal, said in its own words.
  const elsewhere = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The other account is registered in its own context, so the dialog stays open on the first page
  // meanwhile. It must exist before its address is submitted below; closing the context ends the
  // browser side only, and the address remains taken.
  await register(await elsewhere.newPage(), other, 'Другой Аккаунт');
  await elsewhere.close();
  await emailDialog.getByLabel('Email').fill(`${other}@example.test`);
  await emailDialog.getByLabel('Текущий пароль').fill('secret123');
  await page.keyboard.press('Enter');
  await expect(emailDialog.getByRole('alert')).toHaveText(
    'Этот email уже привязан к другому аккаунту.',
  );
  await expect(emailDialog.getByLabel('Email')).toHaveValue(`${other}@example.test`);
  await shoot(page, 'settings_email_refused');
  await emailDialog.getByRole('button', { name: 'Отмена' }).click();
  // The address is still the one from the successful change, so neither refused attempt altered
  // it.
  await expect(settings.getByText(`maria.${national}@example.test`)).toBeVisible();

  // Escape closes the dialog and sends nothing.
  await settings.getByRole('button', { name: 'Изменить облачный пароль' }).click();
  const passwordDialog = page.getByRole('dialog', { name: 'Сменить облачный пароль' });
  await expect(passwordDialog.getByLabel('Текущий пароль')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(passwordDialog).toHaveCount(0);
  await expect(settings).toBeVisible();

  await settings.getByRole('button', { name: 'Изменить облачный пароль' }).click();
  await passwordDialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(passwordDialog.getByRole('alert')).toHaveText('Введите текущий пароль.');
  await passwordDialog.getByLabel('Текущий пароль').fill('wrong-pass1');
  // Both fields are wrong now: the current password is not the account's, and "weak" has four
  // characters and no digit. The expected message is about the new password, so its form is
  // checked before the current one is refused.
  await passwordDialog.getByLabel('Новый пароль').fill('weak');
  await page.keyboard.press('Enter');
  await expect(passwordDialog.getByRole('alert')).toHaveText(
    'Пароль должен содержать минимум 8 символов, букву и цифру.',
  );
  // Twelve characters with letters and digits satisfy the rule, which lets the wrong current
  // password, still in its field, become the reason for the refusal.
  await passwordDialog.getByLabel('Новый пароль').fill('fresh-pass42');
  await passwordDialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(passwordDialog.getByRole('alert')).toHaveText('Текущий пароль неверный.');
  await shoot(page, 'settings_password_refused');

  await passwordDialog.getByLabel('Текущий пароль').fill('secret123');
  // After the refusal only the current password is retyped. The new one has to be still there, and
  // still masked, for the save below to succeed.
  await expect(passwordDialog.getByLabel('Новый пароль')).toHaveValue('fresh-pass42');
  await expect(passwordDialog.getByLabel('Новый пароль')).toHaveAttribute('type', 'password');
  await shoot(page, 'settings_password_dialog');
  await passwordDialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(passwordDialog).toHaveCount(0);
  await expect(toast(page, 'Облачный пароль изменён')).toBeVisible();

  // Both sides of the change are checked on separate devices: the old password must be refused and
  // the new one must open the account. Checking only the new one would not show that the old had
  // stopped working.
  const old = await signInElsewhere(browser, national, 'secret123');
  await expect(old.page.getByRole('alert')).toHaveText(/Номер или облачный пароль неверный/);
  await old.context.close();
  const second = await signInElsewhere(browser, national, 'fresh-pass42');
  await expect(second.page.getByRole('button', { name: 'Мария Волкова' })).toBeVisible();
  await second.context.close();
});

test('an uploaded avatar shows on the profile page, the settings card and the home header', async ({
  page,
}) => {
  await register(page, freshNationalNumber(), 'Игорь Белов');
  const header = page.getByRole('button', { name: 'Игорь Белов', exact: true });
  // The starting point matters: the header must not show an uploaded picture yet, or the same
  // check at the end of the test would prove nothing.
  await expect(header.locator('.vesk-avatar')).not.toHaveAttribute('data-picture', 'network');
  const settings = await openSettings(page, 'Игорь Белов');
  await settings.getByTestId('settings_profile_card').click();
  const account = page.getByTestId('account_settings_page');
  await expect(account.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await expect(account.getByText('Когорта: closed-beta')).toBeVisible();
  await shoot(page, 'account_empty');

  // A wrong kind of file is refused by the service, and the page says why.
  let chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before the click, since an event fired before anyone
  // listens would be missed.
  await account.getByTestId('account_avatar_row').click();
  // The name and the MIME type both claim a PNG while the bytes are plain text, so the refusal has
  // to come from the content.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(toast(page, 'Поддерживаются только изображения.')).toBeVisible();
  await shoot(page, 'account_error');

  chooser = page.waitForEvent('filechooser');
  await account.getByTestId('account_avatar_row').click();
  // The chooser is held without an answer, which keeps the first pick pending while the row is
  // tapped again.
  const open = await chooser;
  // A second tap while the file dialog is still open is refused by the host, not stacked.
  await account.getByTestId('account_avatar_row').click();
  await expect(
    toast(page, 'Выбор фото уже открыт. Закройте предыдущее окно и повторите.'),
  ).toBeVisible();
  // The first chooser is answered only now, showing that the refused second tap did not cancel the
  // pick already under way.
  await open.setFiles('public/assets/avatars/avatar_09.png');
  await expect(toast(page, 'Аватарка обновлена')).toBeVisible();
  await expect(account.locator('.vesk-avatar[data-picture="network"] img')).toBeVisible();
  await shoot(page, 'account_filled');

  // The way back is taken without a reload, so the settings card and then the home header must
  // pick up the new picture while the app keeps running.
  await account.getByRole('button', { name: 'Назад' }).click();
  await expect(
    settings
      .getByTestId('settings_profile_card')
      .locator('.vesk-avatar[data-picture="network"] img'),
  ).toBeVisible();
  await settings.getByRole('button', { name: 'Назад' }).click();
  await expect(settings).toHaveCount(0);
  await expect(header.locator('.vesk-avatar[data-picture="network"] img')).toBeVisible();
  await page.screenshot({ path: `${screens}/home_with_avatar.png`, animations: 'disabled' });
});

test('another device is revoked and leaves its signed-in screens at once, then this one by its own card', async ({
  page,
  browser,
}) => {
  const national = freshNationalNumber();
  await register(page, national, 'Олег Морозов');
  const other = await signInElsewhere(browser, national, 'secret123');
  // Waiting for the signed-in header guarantees that the second session exists before the settings
  // list is opened and counted.
  await expect(other.page.getByRole('button', { name: 'Олег Морозов' })).toBeVisible();

  const settings = await openSettings(page, 'Олег Морозов');
  const cards = settings.getByTestId('settings_session_card');
  await expect(cards).toHaveCount(2);
  // The current device comes first in the list. The steps below rely on this order: first() is
  // this browser and nth(1) is the other one.
  await expect(cards.first()).toContainText('• текущее');
  await expect(cards.first()).toContainText('Активна');
  await expect(cards.first()).toContainText(/Последняя активность: \d\d\.\d\d \d\d:\d\d/);
  await settings.getByTestId('settings_sessions').scrollIntoViewIfNeeded();
  await shoot(page, 'settings_sessions');

  // Each web session is named by its browser and system, not as the Android app.
  await expect(cards.first()).toContainText('Chrome, Linux • текущее');
  // Version and build are matched literally, so this line has to follow when the app shows other
  // values. The line above likewise expects a browser that presents itself as Chrome on Linux.
  await expect(cards.first()).toContainText('web • v1.0.9 • build 17');

  // Nothing ends without a question; "Отмена" leaves the session as it was.
  await cards.nth(1).getByRole('button', { name: 'Отозвать сессию' }).click();
  // The locator is kept and used for both openings of the question: the one that is cancelled and
  // the one that is confirmed.
  const question = page.getByRole('dialog', { name: 'Отозвать сессию?' });
  await expect(question).toContainText('Устройство «Chrome, Linux» выйдет из аккаунта.');
  await shoot(page, 'settings_revoke_question');
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expect(question).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  // Ending all the other sessions at once asks first too, and cancelling must leave both cards.
  await settings.getByRole('button', { name: 'Завершить остальные' }).click();
  await page
    .getByRole('dialog', { name: 'Завершить остальные сессии?' })
    .getByRole('button', { name: 'Отмена' })
    .click();
  await expect(cards).toHaveCount(2);

  await cards.nth(1).getByRole('button', { name: 'Отозвать сессию' }).click();
  await question.getByRole('button', { name: 'Отозвать' }).click();
  await expect(toast(page, 'Сессия завершена')).toBeVisible();
  await expect(cards).toHaveCount(1);

  // The other device makes no request of its own: its refused socket tells it, and it lands on
  // the sign-in screen with the reason, without a reload.
  await expect(other.page.getByRole('heading', { name: 'Введите номер' })).toBeVisible({
    timeout: 5000,
  });
  await expect(other.page.getByText('Сессия была отозвана. Войдите снова.')).toBeVisible();
  await other.page.screenshot({ path: `${screens}/revoked_elsewhere.png`, animations: 'disabled' });
  await other.context.close();

  // With one card left, first() is this device, whose button reads as signing out rather than
  // revoking. The sign-in screen then gives a different reason from the one the revoked device
  // showed.
  await cards.first().getByRole('button', { name: 'Выйти с этого устройства' }).click();
  await page
    .getByRole('dialog', { name: 'Выйти с этого устройства?' })
    .getByRole('button', { name: 'Выйти' })
    .click();
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  await expect(page.getByText('Текущая сессия завершена вручную.')).toBeVisible();
});

test('signing out ends the session on the service and lands on the sign-in screen', async ({
  page,
}) => {
  const national = freshNationalNumber();
  await register(page, national, 'Нина Орлова');
  const settings = await openSettings(page, 'Нина Орлова');
  // Listening begins before the click so that a quick answer is not missed. The status shows that
  // the service accepted the sign-out, which the change of screen alone would not.
  const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/logout');
  await settings.getByTestId('settings_sign_out').click();
  expect((await logout).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
  await expect(page.getByTestId('settings_page')).toHaveCount(0);
  await page.screenshot({ path: `${screens}/signed_out.png`, animations: 'disabled' });
  // Nothing of the session is left to come back with.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
});

test('the support bundle is copied without tokens, the phone number or message text', async ({
  page,
  browser,
  context,
}) => {
  // The page needs clipboard access both for the app's copy button and for the test reading the
  // text back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Every token the service hands this device, wherever it sits in an answer.
  const tokens = new Set<string>();
  // Walks an answer recursively, passing each value the name of the property that held it. In
  // {session: {accessToken: "..."}} the inner string is kept if it has at least 16 characters,
  // while a tokenType of "Bearer" has six and is skipped. Strings directly inside an array get
  // their index as the key, so they are not collected; objects in an array are still walked.
  const collect = (value: unknown, key = ''): void => {
    if (typeof value === 'string' && /token/i.test(key) && value.length >= 16) tokens.add(value);
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) collect(v, k);
    }
  };
  // Attached before registration, because tokens are handed out during it. The bodies are read in
  // the background, and answers that are not JSON are ignored.
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/auth/')) return;
    response
      .json()
      .then((body: unknown) => collect(body))
      .catch(() => undefined);
  });
  const national = freshNationalNumber();
  await register(page, national, 'Павел Ершов');

  // A message reaches this device over the realtime connection before the bundle is made.
  const friendNumber = freshNationalNumber();
  const friendContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const friend = await friendContext.newPage();
  // The friend's authorization header is taken from the app's own request for conversations. The
  // wait starts before registration because that request may go out as soon as the home screen
  // opens.
  const friendBearer = friend
    .waitForRequest((r) => new URL(r.url()).pathname === '/api/conversations')
    .then((r) => r.headerValue('authorization'));
  await register(friend, friendNumber, 'Друг Павла');
  await page.getByTestId('create_conversation_button').click();
  await page.getByTestId('create_conversation_phone_field').fill(`+7${friendNumber}`);
  // The POST filter keeps the app's ordinary list requests under the same path from being mistaken
  // for the creation of the conversation.
  const created = page.waitForResponse(
    (r) =>
      r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/conversations'),
  );
  await page.getByRole('button', { name: 'Начать диалог' }).click();
  expect((await created).ok()).toBe(true);
  // The conversation's page is open before the way back is taken.
  const conversation = page.getByRole('dialog', { name: 'Друг Павла' });
  await expect(conversation).toBeVisible();
  await page.goBack();
  await expect(conversation).toHaveCount(0);
  const authorization = (await friendBearer) ?? '';
  // The calls made through friend.request do not pass through the app's code, so the captured
  // header is added by hand to act as the friend.
  const list = await friend.request.get('/api/conversations?mode=personal', {
    headers: { authorization },
  });
  const conversations = (await list.json()) as { id: string; title?: string }[];
  // From the friend's side the conversation is expected to bear this account's name; failing that,
  // the first one in the list is used.
  const shared = conversations.find((c) => c.title === 'Павел Ершов') ?? conversations[0]!;
  const secret = 'Секретная фраза для проверки бандла';
  // The message is sent from the friend's side, so its text is something this device receives
  // rather than something typed on it.
  const sent = await friend.request.post('/api/messages', {
    headers: { authorization },
    data: { conversationId: shared.id, body: secret },
  });
  expect(sent.ok()).toBe(true);
  await friendContext.close();

  const settings = await openSettings(page, 'Павел Ершов');
  await expect(settings.getByText('Когорта: closed-beta · статус: active')).toBeVisible();
  await settings.getByRole('button', { name: 'Скопировать support bundle' }).click();
  await expect(toast(page, 'Безопасный support bundle скопирован в буфер обмена')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const bundle = JSON.parse(copied) as Record<string, unknown>;
  expect(bundle.privacySafe).toBe(true);
  expect(bundle.additional).toMatchObject({ betaEnabled: true, betaCohort: 'closed-beta' });
  // Without this check, an empty set would let the loop below pass without comparing anything.
  expect(tokens.size).toBeGreaterThan(0);
  for (const token of tokens) expect(copied).not.toContain(token);
  // The listener above watched only this device's page, so the friend's token is not in the set
  // and is checked separately. The "Bearer " prefix is cut off so that the bare token is searched
  // for.
  expect(copied).not.toContain(authorization.replace(/^Bearer /, ''));
  // Catches any bearer value of eight or more token characters, including ones not collected
  // above. "Bearer abcdefgh" would fail the test, while "Bearer [hidden]" would not, since a
  // bracket is outside the allowed characters.
  expect(copied).not.toMatch(/Bearer\s+[A-Za-z0-9._-]{8,}/);
  expect(copied).not.toContain(national);
  expect(copied).not.toContain(friendNumber);
  expect(copied).not.toContain(secret);
  // The first word is looked for on its own, so a message shortened to its beginning is caught as
  // well.
  expect(copied).not.toContain('Секретная');

  // The idea and bug-report dialogs open from here with the service behind them.
  await settings.getByRole('button', { name: /Сообщить об ошибке/ }).click();
  const bug = page.getByRole('dialog', { name: 'Сообщить об ошибке' });
  await expect(bug).toBeVisible();
  await shoot(page, 'settings_bug_dialog');
  await bug.getByLabel('Коротко об ошибке').fill('Не грузится список');
  await bug.getByLabel('Что произошло').fill('После входа список пуст');
  await bug.getByRole('button', { name: 'Отправить' }).click();
  await expect(bug).toHaveCount(0);
  await expect(toast(page, 'Отправлено')).toBeVisible();

  await settings.getByRole('button', { name: /Предложить идею/ }).click();
  const idea = page.getByRole('dialog', { name: 'Предложить идею' });
  await expect(idea).toBeVisible();
  await shoot(page, 'settings_idea_dialog');
  await idea.getByRole('button', { name: 'Отмена' }).click();
  await expect(idea).toHaveCount(0);
});

test('a reload returns to the tab, the settings or the profile page it was on', async ({
  page,
}) => {
  await register(page, freshNationalNumber(), 'Лена Адресная');
  // Exact matching keeps a tab's name from also matching longer button names that contain it.
  const tab = (name: string) => page.getByRole('button', { name, exact: true });

  await tab('Поиск').click();
  await expect(page).toHaveURL(/\/search$/);
  await page.reload();
  // The address alone would not show that the right tab was restored, so the marked tab is checked
  // after each reload.
  await expect(tab('Поиск')).toHaveAttribute('aria-current', 'page');
  await tab('Контакты').click();
  await expect(page).toHaveURL(/\/contacts$/);
  await page.reload();
  await expect(tab('Контакты')).toHaveAttribute('aria-current', 'page');
  await tab('Чаты').click();
  // Leaving the tabs at the root address sets the entry that the second step back, at the end,
  // must reach.
  await expect(page).toHaveURL(/\/$/);

  const settings = await openSettings(page, 'Лена Адресная');
  await expect(page).toHaveURL(/\/settings$/);
  await page.reload();
  await expect(settings.getByRole('heading', { name: 'Настройки' })).toBeVisible();
  await settings.getByTestId('settings_profile_card').click();
  const account = page.getByTestId('account_settings_page');
  await expect(page).toHaveURL(/\/settings\/profile$/);
  await page.reload();
  await expect(account.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  await shoot(page, 'account_after_reload');

  // Back goes the way it came: the settings, then the chat list.
  await page.goBack();
  await expect(account).toHaveCount(0);
  await expect(settings).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});
