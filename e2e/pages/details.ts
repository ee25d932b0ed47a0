import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** A call's details sheet. */
export class CallDetails {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-modal [data-test=call-details]');
  }

  field(name: string): Locator {
    return this.root.locator(`[data-test=${name}]`);
  }

  button(name: 'Questions' | 'Preview Questions' | 'Map' | 'Close'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Shown, with the call's programme in it. */
  async filled(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect(this.field('progName')).not.toBeEmpty();
  }
}
