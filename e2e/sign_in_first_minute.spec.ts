/*
 * Drives the sign-up and login forms in Chromium against the running service, checking where
 * labels sit, how readable the text is and how refusals are shown. The first group walks the
 * invite sign-up at a phone and a desktop width and stops before the profile is created. The other
 * two tests register an account in `page`, then act as a second visitor in a separate browser
 * context. They attach a request listener before opening the site and count the calls to one
 * endpoint, which tells a single answer from a repeated request.
 */
import { expect, test, type Page } from '@playwright/test';
import { e2eInviteCode } from '../playwright.config';
import { enterPhone, freshNationalNumber, registerThroughUi } from './e2e_support';
import { expectScreenForEveryone, textContrast } from './page_checks';

/** The invite sign-up up to its last button, with the e-mail given. */
async function signUpWith(page: Page, national: string, name: string, email: string) {
  await page.goto('/');
  await enterPhone(page, national);
  await page.getByLabel('Инвайт-код').fill(e2eInviteCode);
  // Enter submits the step. The next `fill` waits for its own field to appear, so the steps need
  // no explicit waits between them.
  await page.keyboard.press('Enter');
  await page.getByLabel('Имя').fill(name);
  await page.keyboard.press('Enter');
  await page.getByLabel('Облачный пароль').fill('secret123');
  await page.getByLabel('Повторите пароль').fill('secret123');
  await page.keyboard.press('Enter');
  await page.getByLabel('Email').fill(email);
  // Nothing here waits for the service's answer; the caller does that by asserting on the alert or
  // heading it expects.
  await page.getByRole('button', { name: 'Создать профиль' }).click();
}

/** Moves focus away from the field, as a person does by going on to the next one. */
async function leaveField(page: Page) {
  await page.keyboard.press('Tab');
}

/** The floating label sits above the value, not on it, and at the small size. */
async function expectLabelAbove(page: Page, label: string) {
  // Without `exact`, getByLabel also matches labels that merely contain the text, and reading the
  // box of a locator with two matches throws.
  const field = page.getByLabel(label, { exact: true });
  // The label goes into the pattern unescaped, so pass plain words without regular expression
  // signs.
  const caption = page.locator('label', { hasText: new RegExp(`^${label}$`) });
  // This assertion retries until the small size is reached. The boxes below are read just once, so
  // the wait has to come first.
  await expect(caption).toHaveCSS('font-size', '12px');
  const [fieldBox, captionBox] = await Promise.all([field.boundingBox(), caption.boundingBox()]);
  // Say a field starts at y 100 with 24 px of top padding: its value starts at 124. A label ending
  // at 125 still passes, through the 1 px allowed for fractional layout; one ending at 126 fails.
  const paddingTop = parseFloat(await field.evaluate((e) => getComputedStyle(e).paddingTop));
  // The value starts below the field's top padding; the label ends above it.
  expect(captionBox!.y + captionBox!.height).toBeLessThanOrEqual(fieldBox!.y + paddingTop + 1);
}

async function expectReadable(page: Page, selector: string) {
  // `all()` takes the elements present at that moment and does not wait, so the step must already
  // be on screen when this is called. A selector that matches nothing checks nothing.
  const texts = page.locator(selector);
  for (const text of await texts.all()) {
    // 4.5 is the WCAG AA minimum contrast ratio for text of normal size.
    expect(await textContrast(text), `contrast of ${selector}`).toBeGreaterThanOrEqual(4.5);
  }
}

// One describe block per width, because `test.use` sets the viewport for a whole group and cannot
// be called inside a test.
for (const width of [412, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 860 } });

    test('every labelled field keeps its label above a value it holds, and the steps are readable and reachable', async ({
      page,
    }) => {
      // The width in the file name keeps the two runs from overwriting each other: `invite_left`
      // becomes first_minute_412_invite_left.png and first_minute_1280_invite_left.png.
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/screens/first_minute_${width}_${name}.png` });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Введите номер' })).toBeVisible();
      await expectScreenForEveryone(page);
      await expectReadable(page, '.sign-in__eyebrow, .sign-in-phone__caption');

      // A number without an account leads to the invite code; a registered one, as in the login
      // test below, leads to the password.
      await enterPhone(page, freshNationalNumber('916'));
      await expect(page.getByRole('heading', { name: 'Код приглашения' })).toBeVisible();
      const invite = page.getByLabel('Инвайт-код');
      // Empty and left, the label rests inside the field.
      await leaveField(page);
      // 14px is the resting size, 12px the raised one. Seeing it at rest first shows that the
      // later check passes because the label moved, not because it is small all the time.
      await expect(page.locator('label', { hasText: /^Инвайт-код$/ })).toHaveCSS(
        'font-size',
        '14px',
      );
      await expectReadable(page, '.sign-in__eyebrow, .sign-in-field__label');
      await invite.fill(e2eInviteCode);
      // Focus is taken away before the check, so it is the value that has to hold the label up.
      await leaveField(page);
      await expectLabelAbove(page, 'Инвайт-код');
      await shot('invite_left');
      // `press` on the locator focuses the field again first. A plain keyboard press would go to
      // whatever the Tab above landed on.
      await invite.press('Enter');

      const name = page.getByLabel('Имя');
      // The service keeps at most 64 characters; the field takes no more.
      await name.fill('Я'.repeat(70));
      // The limit counts characters, not UTF-8 bytes: Я takes two bytes, yet 64 of the 70 remain.
      await expect(name).toHaveValue('Я'.repeat(64));
      await name.fill('Анна Каренина');
      await leaveField(page);
      await expectLabelAbove(page, 'Имя');
      await expectReadable(page, '.sign-in__eyebrow, .sign-in-field__label');
      await shot('name_left');
      await name.press('Enter');

      await page.getByLabel('Облачный пароль').fill('secret123');
      await page.getByLabel('Повторите пароль').fill('secret123');
      await leaveField(page);
      await leaveField(page);
      await expectLabelAbove(page, 'Облачный пароль');
      await expectLabelAbove(page, 'Повторите пароль');
      // The eye buttons are small to look at but not to hit.
      await expectScreenForEveryone(page);
      await shot('passwords_left');
      await page.getByLabel('Повторите пароль').press('Enter');

      // The test ends without pressing the last button, so no profile is made and the same address
      // serves both widths.
      await page.getByLabel('Email').fill('anna@example.test');
      await leaveField(page);
      await expectLabelAbove(page, 'Email');
      await expectScreenForEveryone(page);
      await shot('email_left');
    });
  });
}

test('the login password field keeps its label up, and a wrong password is answered after one request', async ({
  page,
  browser,
}) => {
  const national = freshNationalNumber('916');
  await registerThroughUi(page, national, 'Пётр Ильин');
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();

  // A new context has its own cookies and storage, so the session signed in on `page` does not
  // carry over and the login form is shown.
  const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const second = await other.newPage();
  const logins: string[] = [];
  // Attached before the first navigation so that no call is missed. Comparing the pathname alone
  // leaves host, port and query out of the match.
  second.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/login/password') logins.push(request.url());
  });
  await second.goto('/');
  await enterPhone(second, national);
  const password = second.getByLabel('Облачный пароль');
  await password.fill('wrong-pass1');
  await leaveField(second);
  await expectLabelAbove(second, 'Облачный пароль');
  await second.screenshot({ path: 'test-results/screens/first_minute_login_left.png' });
  await password.press('Enter');
  // A decision of the service: shown at once, without asking again.
  await expect(second.getByRole('alert')).toHaveText(/^Номер или облачный пароль неверный/, {
    timeout: 1000,
  });
  // Read after the alert is visible, so a repeat sent before the answer was shown would be a
  // second entry. The one-second limit above likewise fails an answer held back by slow retries.
  expect(logins).toHaveLength(1);
  await other.close();
});

test('an e-mail in use is refused after one request, and a refused name leads back to the name', async ({
  page,
  browser,
}) => {
  // The e-mail tried below is rebuilt from this number, so it must stay the same as the address
  // `registerThroughUi` gives the account.
  const taken = freshNationalNumber('916');
  await registerThroughUi(page, taken, 'Ирина Котова');
  await expect(page.getByRole('heading', { name: 'Чаты' })).toBeVisible();

  const other = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const second = await other.newPage();
  const registrations: string[] = [];
  second.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/register/invite') {
      registrations.push(request.url());
    }
  });
  // A second, unregistered number, so the e-mail is the one thing that clashes.
  const national = freshNationalNumber('916');
  // The same e-mail as the account above.
  await signUpWith(second, national, 'Ирина Новая', `${taken}@example.test`);
  await expect(second.getByRole('alert')).toHaveText('Этот email уже используется.', {
    timeout: 1000,
  });
  // Counted here, before the second attempt below submits the form again.
  expect(registrations).toHaveLength(1);
  await second.screenshot({ path: 'test-results/screens/first_minute_email_taken.png' });

  // A name the service keeps for itself: back to the name step, told why.
  await second.getByLabel('Email').fill(`${national}@example.test`);
  // Back twice: from the e-mail to the passwords, then to the name. The e-mail was replaced first,
  // so the next refusal can only concern the name.
  await second.getByRole('button', { name: 'Назад' }).click();
  await second.getByRole('button', { name: 'Назад' }).click();
  await second.getByLabel('Имя').fill('ВЕСК');
  await second.keyboard.press('Enter');
  // The passwords are not typed again, nor is the e-mail after them: going back must have kept
  // what each step held, or this walk forward would stall.
  await second.getByLabel('Повторите пароль').press('Enter');
  await second.getByRole('button', { name: 'Создать профиль' }).click();
  // The form was submitted from the e-mail step, so this heading shows that the refusal itself
  // moved the visitor back.
  await expect(second.getByRole('heading', { name: 'Ваше имя' })).toBeVisible();
  await expect(second.getByRole('alert')).toHaveText(
    'Это имя зарезервировано за ВЕСК. Выберите другое.',
  );
  await second.screenshot({ path: 'test-results/screens/first_minute_name_refused.png' });
  await other.close();
});
