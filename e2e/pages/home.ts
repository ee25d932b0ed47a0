import type { Locator, Page } from '@playwright/test';

/** The home screen: the greeting, the synced messages and what is waiting for upload. */
export class HomeScreen {
  readonly root: Locator;
  readonly messages: Locator;
  readonly waitingUpload: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-test=home]');
    this.messages = this.root.locator('[data-test=message]');
    this.waitingUpload = page.locator('[data-test=waiting-upload]');
  }
}
