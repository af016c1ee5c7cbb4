/*
 * Picks three files at once, one of them a program, and checks that the sender is told it was
 * refused while the two documents reach the other person. Two accounts are signed up beforehand
 * and exchange a message each, since contacts must be approved before they may send files. The
 * test then follows the documents from the file chooser to the pending strip and on to the
 * recipient's bubble.
 */
import { expect, test } from '@playwright/test';
import {
  bubble,
  conversation,
  onTheService,
  openCard,
  type Person,
  signUp,
  startConversation,
  write,
} from './conversation_support';

// A program picked among two documents: it is named and left out, and the documents go.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let anna: Person;
let boris: Person;

/**
 * The title is written into the content, so the two documents differ in their bytes as well as in
 * name.
 */
const pdf = (title: string) =>
  Buffer.from(`%PDF-1.4\n% ${title}\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n`);

test.beforeAll(async ({ browser }) => {
  // Two sign-ups and an exchange of messages happen in this hook, so it gets a long limit of its
  // own.
  test.setTimeout(120_000);
  anna = await signUp(browser, 'Анна Файлова');
  boris = await signUp(browser, 'Борис Получатель');
  await startConversation(anna.page, boris.national);
  await write(anna.page, 'Пришлю документы');
  await openCard(boris.page, 'Анна Файлова');
  // A reply makes them approved contacts, who may send each other files.
  await write(boris.page, 'Жду');
  await expect(bubble(anna.page, 'Жду')).toBeVisible();
  await expect(conversation(anna.page).getByTestId('security_banner')).toHaveCount(0);
});

test.afterAll(async () => {
  // Setup may have failed before either person was assigned; the optional access lets the other
  // context still be closed.
  for (const person of [anna, boris]) await person?.context.close();
});

test('a program sent with two documents is named and left behind; the documents arrive', async () => {
  const page = anna.page;
  const screen = conversation(page);
  // The wait starts before the clicks and is awaited after them; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('chat_pick_image_button').click();
  await page.getByRole('menuitem', { name: 'Документ' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'Договор.pdf', mimeType: 'application/pdf', buffer: pdf('Договор') },
    {
      name: 'setup.exe',
      mimeType: 'application/x-msdownload',
      buffer: Buffer.from([0x4d, 0x5a, 0x90, 0x00, 0x03, 0x00, 0x00, 0x00]),
    },
    { name: 'Смета.pdf', mimeType: 'application/pdf', buffer: pdf('Смета') },
  ]);
  await expect(screen.getByTestId('chat_status')).toHaveText(
    'Файл «setup.exe» не отправлен: такой тип файла не принимается.',
  );
  // The refusal concerns one file, not the whole pick: both documents stay pending.
  const strip = screen.getByTestId('pending-attachments');
  await expect(strip).toContainText('Договор.pdf');
  await expect(strip).toContainText('Смета.pdf');
  await expect(strip).not.toContainText('setup.exe');

  await screen.getByTestId('chat_message_field').fill('Два документа');
  await screen.getByTestId('chat_send_button').click();
  // Boris has the conversation open and reads it at once: "sent" may last a few milliseconds.
  await expect(bubble(page, 'Два документа').getByTestId('delivery_glyph')).toHaveAttribute(
    'data-state',
    onTheService,
  );

  const received = bubble(boris.page, 'Два документа');
  await expect(received.getByTestId('attachment_document')).toHaveCount(2);
  const names = await received.getByTestId('attachment_document').allTextContents();
  // Sorted because the test is about which documents arrived, not the order they are shown in.
  expect(names.sort()).toEqual(['Договор.pdf', 'Смета.pdf']);
  await expect(received).not.toContainText('setup.exe');
});
