import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Types into an Ionic text field (the native input inside it). */
export async function fillField(page: Page, placeholder: 'Username' | 'Password', value: string): Promise<void> {
  const input = page.locator('ion-modal.varnel-login').getByPlaceholder(placeholder, { exact: true });
  await input.fill(value);
}

/**
 * Signs the stand-in's demo worker in from a first start: the login screen, "Login", "Yes" to the
 * new-user question, and waits for the home screen.
 */
export async function signIn(page: Page, standIn: { url: string; demo: { userName: string; password: string } }): Promise<void> {
  await page.goto(standIn.url + '/');
  await fillField(page, 'Username', standIn.demo.userName);
  await fillField(page, 'Password', standIn.demo.password);
  await loginButton(page).click();
  const alert = page.locator('ion-alert').filter({ hasText: 'New User Signed In!' });
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-test=title]')).toHaveText('Varnel - Home');
}

export function loginButton(page: Page) {
  return page.locator('ion-modal.varnel-login').getByRole('button', { name: 'Login', exact: true });
}
