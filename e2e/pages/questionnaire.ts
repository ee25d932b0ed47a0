import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { testJpeg } from '../photos';
import { loading } from './shell';

/** The questionnaire screen, its sections and questions by number. */
export class Questionnaire {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.questionnaire-screen');
  }

  section(s: number): Locator {
    return this.screen.locator(`#S${s}`);
  }

  question(s: number, q: number): Locator {
    return this.screen.locator(`#S${s}Q${q}`);
  }

  /** Its first section shown and nothing loading any more. */
  async shown(): Promise<void> {
    await expect(this.section(1)).toBeVisible();
    await expect(loading(this.page)).toBeHidden();
  }

  /**
   * The opening's own scroll (to the first open question, or to the top) has ended, and no scroll an
   * answer started is under way: a tap made while the page moves lands on whatever slides under the
   * finger. The screen counts its finished scrolls and those under way.
   */
  async atRest(): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-scrolls', /\d+/);
    await expect(this.screen).toHaveAttribute('data-scrolling', '0');
  }

  /** "Load Photo" on a photo question, a small JPEG chosen in the file chooser. */
  async loadPhoto(s: number, q: number, name = 'shelf.jpg'): Promise<void> {
    const jpeg = await testJpeg(this.page);
    const chooser = this.page.waitForEvent('filechooser');
    await this.question(s, q).getByRole('button', { name: 'Load Photo' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  }
}
