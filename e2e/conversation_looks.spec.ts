/*
 * Plays one scenario at two widths, with a new pair of people for each, so neither run depends on
 * the other. Анна sends a text, a picture and a sticker and then has one message refused, while
 * Борис receives, reacts and opens the picture. Screenshots are taken between the steps and are
 * not compared with stored ones, so a test fails on its expectations about state and position
 * alone. The refusal comes last among the sends because the route that causes it stays on Анна's
 * page.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { smallTouchTargets } from './page_checks';
import {
  bubble,
  conversation,
  leave,
  openCard,
  signUp,
  startConversation,
  write,
  onTheService,
} from './conversation_support';

// The conversation as a person sees it on a phone and in a wide window: text, a picture, a
// sticker, a message the service refused, the action sheet and the expression picker. The
// screenshots go to test-results/screens for a look; the checks hold what must never overlap.
test.describe.configure({ timeout: 150_000 });

const picture = readFileSync('public/assets/avatars/avatar_09.png');

// A run of the whole suite clears test-results; VESK_SCREENS_DIR keeps the pictures elsewhere.
const screensDir = process.env.VESK_SCREENS_DIR ?? 'test-results/screens';

/**
 * Captures the visible viewport, not the full scroll height. A repeated name overwrites the
 * earlier picture, which is why callers put the width into it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${screensDir}/${name}.png` });
}

/** The newest message sits above the composer, not under it. */
async function newestClearOfComposer(page: Page): Promise<void> {
  // Relies on the bubbles standing in the document from oldest to newest.
  const last = conversation(page).getByTestId('message_bubble').last();
  const composer = conversation(page).locator('.chat-screen__bottom');
  const lastBox = await last.boundingBox();
  const composerBox = await composer.boundingBox();
  // boundingBox() gives null for something not visible; the expression is then null and the check
  // fails. One pixel is allowed for rounding: with the composer at 700, a bubble ending at 700.6
  // passes and one ending at 702 fails. Positions are read once, so the layout must have settled
  // before the call.
  expect(lastBox && composerBox && lastBox.y + lastBox.height <= composerBox.y + 1).toBe(true);
}

for (const width of [412, 1280]) {
  test(`the conversation at ${width} px`, async ({ browser }) => {
    const anna = await signUp(browser, 'Анна Каренина', { width });
    const boris = await signUp(browser, 'Борис Соколов', { width });
    try {
      const page = anna.page;
      await startConversation(page, boris.national);
      await write(page, 'Привет! Как прошла поездка на Байкал?');
      await openCard(boris.page, 'Анна Каренина');
      await write(boris.page, 'Отлично! Лёд был прозрачный, как стекло. Сейчас пришлю фото.');
      await expect(bubble(page, 'Лёд был прозрачный')).toBeVisible();
      await leave(page);
      await openCard(page, 'Борис Соколов');

      const chooser = page.waitForEvent('filechooser');
      await conversation(page).getByTestId('chat_pick_image_button').click();
      await page.getByRole('menuitem', { name: 'Фото' }).click();
      await (
        await chooser
      ).setFiles({ name: 'байкал.png', mimeType: 'image/png', buffer: picture });
      await conversation(page).getByTestId('chat_message_field').fill('Моё фото с берега');
      // Taken before sending, while the picked file and its caption are still in the composer.
      await shot(page, `conversation_${width}_picked_file`);
      await conversation(page).getByTestId('chat_send_button').click();
      await expect(bubble(page, 'Моё фото с берега').getByTestId('delivery_glyph')).toHaveAttribute(
        'data-state',
        onTheService,
      );

      await conversation(page).getByRole('button', { name: 'Emoji, GIF и стикеры' }).click();
      await expect(page.getByTestId('expression_picker')).toBeVisible();
      // The picker counts as visible even while it is still moving; the pause lets it come to rest
      // for the screenshot.
      await page.waitForTimeout(400);
      await shot(page, `conversation_${width}_picker`);
      await page.getByRole('tab', { name: 'Стикеры' }).click();
      await page.getByRole('row', { name: 'Выполнено' }).click();
      // Found by the card inside it, since the delivery mark belongs to the bubble around the
      // card.
      const sticker = conversation(page)
        .getByTestId('message_bubble')
        .filter({ has: page.getByTestId('expression_message_card') });
      await expect(sticker).toContainText('Выполнено');
      await expect(sticker.getByTestId('delivery_glyph')).toHaveAttribute(
        'data-state',
        onTheService,
      );

      // Set on Анна's page after her real messages have gone, so those are unaffected. Posts are
      // answered in the browser with 415 and other methods pass through. An answered refusal has
      // to end as 'failed' with a retry button, unlike a lost connection, which leaves a message
      // waiting.
      await page.route('**/api/messages', (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({
              status: 415,
              contentType: 'application/json',
              body: JSON.stringify({ code: 'UNSUPPORTED_MEDIA_TYPE', message: 'refused' }),
            })
          : route.continue(),
      );
      await write(page, 'Это сообщение сервис не принял');
      const refused = bubble(page, 'Это сообщение сервис не принял');
      await expect(refused.getByTestId('delivery_glyph')).toHaveAttribute('data-state', 'failed');
      await expect(refused.getByRole('button', { name: 'Повторить отправку' })).toBeVisible();
      // Moves the pointer into the corner so that no hover state gets into the picture.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      await shot(page, `conversation_${width}_own`);
      await newestClearOfComposer(page);
      expect(await smallTouchTargets(page)).toEqual([]);

      // The refused message never left Анна's browser, so the newest one here is the sticker.
      await expect(boris.page.getByTestId('expression_message_card')).toBeVisible();
      await boris.page.mouse.move(0, 0);
      await shot(boris.page, `conversation_${width}_received`);
      await newestClearOfComposer(boris.page);

      await bubble(boris.page, 'Моё фото с берега').click({ button: 'right' });
      await expect(boris.page.getByTestId('message_actions')).toBeVisible();
      await boris.page.waitForTimeout(400);
      await shot(boris.page, `conversation_${width}_actions`);
      // The chip below shows the emoji and its count, 1 for this single reaction.
      await boris.page.getByRole('button', { name: 'Реакция ❤️' }).click();
      await expect(bubble(boris.page, 'Моё фото с берега').getByTestId('reaction_chip')).toHaveText(
        '❤️ 1',
      );

      await bubble(boris.page, 'Моё фото с берега').getByTestId('attachment_image').click();
      await expect(boris.page.getByTestId('image_viewer')).toBeVisible();
      await boris.page.waitForTimeout(300);
      await shot(boris.page, `conversation_${width}_viewer`);
    } finally {
      await anna.context.close();
      await boris.context.close();
    }
  });
}
