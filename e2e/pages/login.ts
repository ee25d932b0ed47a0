import type { Locator, Page } from '@playwright/test';

/** The sign-in sheet over whatever screen is below it. */
export class LoginScreen {
  readonly modal: Locator;
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.modal = page.locator('ion-modal.varnel-login');
    this.button = this.modal.getByRole('button', { name: 'Login', exact: true });
  }

  /** The native input inside an Ionic text field. */
  field(placeholder: 'Username' | 'Password'): Locator {
    return this.modal.getByPlaceholder(placeholder, { exact: true });
  }

  async fill(placeholder: 'Username' | 'Password', value: string): Promise<void> {
    await this.field(placeholder).fill(value);
  }

  /** Types both fields and taps "Login". */
  async submit(userName: string, password: string): Promise<void> {
    await this.fill('Username', userName);
    await this.fill('Password', password);
    await this.button.click();
  }
}
