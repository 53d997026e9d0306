import { expect, type Page } from '@playwright/test';
import { signIn, type Account } from './app';

/** The doctor's first words in every consultation chat. */
export const greeting = '您好，请问有什么可以帮您?';
/** The server's answer while the doctor does not have the consultation open. */
export const autoReply = '忙碌中，请耐心等待...';

/** Signs in, opens the treatment tab and the patient's one image-and-text consultation. */
export async function openChat(page: Page, account: Account) {
  await signIn(page, account);
  await page.getByRole('tab', { name: '治疗' }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
  const log = page.getByRole('log', { name: '咨询消息' });
  await expect(log.locator('p').first()).toHaveText(greeting);
  return log;
}

/** The patient writes `text` and sends it with Enter; resolves once the input is empty again. */
export async function say(page: Page, text: string) {
  const input = page.getByRole('textbox', { name: '输入消息' });
  await input.fill(text);
  await input.press('Enter');
  await expect(input).toHaveValue('');
}
