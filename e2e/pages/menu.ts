import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { title } from './shell';

export type MenuItem = 'home' | 'calls' | 'sync' | 'route' | 'reset';

/** The menu button and the popover it opens. */
export class Menu {
  readonly popover: Locator;
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.popover = page.locator('ion-popover [data-test=menu]');
    this.button = page.locator('[data-test=menu-button]');
  }

  item(name: MenuItem): Locator {
    return this.page.locator(`[data-test=menu-${name}]`);
  }

  /** Opens the menu once the previous one has gone. */
  async open(): Promise<void> {
    await expect(this.popover).toBeHidden();
    await this.button.click();
    await expect(this.popover).toBeVisible();
  }

  /** Opens the menu and taps one of its items. */
  async choose(name: MenuItem): Promise<void> {
    await this.open();
    await this.item(name).click();
  }

  /** Menu → Home, to the home screen's title. */
  async home(): Promise<void> {
    await this.choose('home');
    await expect(title(this.page)).toHaveText('Varnel - Home');
  }

  /** Menu → Sync, then waits for the restarted app to show home again. */
  async sync(): Promise<void> {
    await this.open();
    const restarted = this.page.waitForEvent('load', { timeout: 60_000 });
    await this.item('sync').click();
    await restarted;
    await expect(title(this.page)).toHaveText('Varnel - Home');
  }
}
