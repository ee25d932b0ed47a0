import type { Page } from '@playwright/test';

/** What every screen shares: the title bar, the busy overlay and the kit's alerts. */
export const title = (page: Page) => page.locator('[data-test=title]');
export const loading = (page: Page) => page.locator('[data-test=loading]');
export const alertNamed = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
