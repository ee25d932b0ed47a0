import type { Locator, Page } from '@playwright/test';
import { anchors } from '../../src/questionnaire/anchors';
import { expect } from '../fixtures';
import { testJpeg, type TestJpeg } from '../photos';
import { stillness } from '../settled';
import { loading } from './shell';

/** `#id` for one of the screen's element addresses. */
const at = (id: string) => `#${id}`;

/**
 * The questionnaire screen, its sections and questions by number, and the one way a journey acts on
 * it: every tap, fill or file choice first waits for the page to be at rest, because the screen
 * scrolls after an answer and a tap made while the page moves lands on whatever slides under it.
 */
export class Questionnaire {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.questionnaire-screen');
  }

  section(s: number): Locator {
    return this.screen.locator(at(anchors.section(s)));
  }

  question(s: number, q: number): Locator {
    return this.screen.locator(at(anchors.question(s, q)));
  }

  /** A product question's text within its product's row. */
  productQuestion(s: number, q: number, p: number): Locator {
    return this.screen.locator(at(anchors.productQuestion(s, q, p)));
  }

  /** A product-grid cell: the question's text and its control, for one product. */
  cell(s: number, q: number, p: number): Locator {
    return this.screen.locator(`.pg-cell:has(> ${at(anchors.productQuestion(s, q, p))})`);
  }

  /** A product-grid section's "Next". */
  next(s: number): Locator {
    return this.screen.locator(at(anchors.next(s)));
  }

  /** The mark at the end of the questionnaire (the live screen's, not the preview's). */
  bottom(): Locator {
    return this.screen.locator(at(anchors.bottom));
  }

  /** A question's text or number field. */
  field(s: number, q: number): Locator {
    const block = this.question(s, q);
    return block.getByRole('textbox').or(block.getByRole('spinbutton'));
  }

  /** A photo question's hidden file chooser (the browser build's). */
  photoChooser(s: number, q: number): Locator {
    return this.screen.locator(at(anchors.photoChooser(s, q)));
  }

  /** The header that stays while the questions scroll: "Close", the section in view, the answered count. */
  get header(): Locator {
    return this.live.locator('ion-header.questionnaire-header');
  }

  /** The header's "Close". */
  close(): Locator {
    return this.header.getByRole('button', { name: 'Close', exact: true });
  }

  /** "What is left", tapped in the header once at rest: the sheet of the open questions not yet answered. */
  async whatIsLeft(): Promise<Locator> {
    await this.tap(this.header.getByRole('button', { name: 'What is left', exact: true }));
    const sheet = this.page.locator('ion-modal.what-is-left-modal');
    await expect(sheet).toBeVisible();
    await stillness(this.page);
    return sheet;
  }

  /** Scrolls the screen with the mouse wheel, as a worker's swipe would, until `target` stands near the top. */
  async wheelTo(target: Locator): Promise<void> {
    await this.atRest();
    const box = (await this.live.locator('ion-content').boundingBox())!;
    const by = await target.evaluate(
      (el) => el.getBoundingClientRect().top - el.closest('ion-content')!.getBoundingClientRect().top - 8,
    );
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(0, by);
  }

  /** Whether a question-group question takes input. */
  async isOpen(s: number, q: number): Promise<boolean> {
    return !(await this.question(s, q).evaluate((el) => el.classList.contains('locked')));
  }

  /** Its first section shown and nothing loading any more. */
  async shown(): Promise<void> {
    await expect(this.section(1)).toBeVisible();
    await expect(loading(this.page)).toBeHidden();
  }

  /**
   * The page is at rest: the opening's own scroll has ended, the answers' writes are done and
   * drawn, and the screen is not moving by itself (the app's settled state, under test hooks).
   */
  async atRest(): Promise<void> {
    await this.page.evaluate(() => window.__varnelTest!.settled());
  }

  /** Taps a control of the screen once the page is at rest. */
  async tap(control: Locator, options: Parameters<Locator['click']>[0] = {}): Promise<void> {
    await this.atRest();
    await control.click(options);
  }

  /** A finger's tap (touch events; the context must have touch) on a control, once at rest. */
  async touch(control: Locator): Promise<void> {
    await this.atRest();
    await control.tap();
  }

  /** Taps a question's choice (a radio or a checkbox) by its label. */
  async choose(s: number, q: number, name: string): Promise<void> {
    const block = this.question(s, q);
    await this.tap(block.getByRole('radio', { name }).or(block.getByRole('checkbox', { name })));
  }

  /**
   * Types into a field of the screen, then waits for the scroll that the soft keyboard's arrival
   * starts (its question 20 px below the top) to end. `keystrokes`: key by key, as a worker types,
   * not filled at once.
   */
  async type(field: Locator, value: string, { keystrokes = false } = {}): Promise<void> {
    await this.atRest();
    if (keystrokes) await field.pressSequentially(value);
    else await field.fill(value);
    await this.atRest();
  }

  /** Gives a field the focus (the soft keyboard comes up for it) once the page is at rest. */
  async focus(field: Locator): Promise<void> {
    await this.atRest();
    await field.focus();
  }

  /** "Load Photo" on a photo question, a small JPEG chosen in the file chooser. */
  async loadPhoto(s: number, q: number, name = 'shelf.jpg', picture: TestJpeg = {}): Promise<void> {
    const jpeg = await testJpeg(this.page, picture);
    const chooser = this.page.waitForEvent('filechooser');
    await this.tap(this.question(s, q).getByRole('button', { name: 'Load Photo' }));
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  }

  /** Photos put straight into a photo question's file chooser, as a multiple choice in it would. */
  async choosePhotos(
    s: number,
    q: number,
    files: { name: string; mimeType: string; buffer: Buffer }[],
  ): Promise<void> {
    await this.atRest();
    await this.photoChooser(s, q).setInputFiles(files);
  }

  /** The newest screen: the kit keeps a closed one in the page for a moment as it slides away. */
  private get live(): Locator {
    return this.screen.last();
  }
}

/** Taps a control of the questionnaire once it is at rest, for a journey holding only the control. */
export const tapAtRest = (control: Locator): Promise<void> => new Questionnaire(control.page()).tap(control);
