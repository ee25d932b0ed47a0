import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { CallDetails } from './details';
import { Menu } from './menu';
import { title } from './shell';

/** The calls list: its rows by call, its search and its pages. */
export class CallsList {
  readonly rows: Locator;
  readonly search: Locator;

  constructor(readonly page: Page) {
    this.rows = page.locator('tr.call');
    this.search = page.getByRole('searchbox', { name: 'Search calls' });
  }

  row(callID: number): Locator {
    return this.page.locator(`tr.call[data-call="${callID}"]`);
  }

  cell(callID: number, col: string): Locator {
    return this.row(callID).locator(`td[data-col="${col}"]`);
  }

  /** The mark a phone shows for a call's status (an assigned call shows its buttons instead). */
  mark(callID: number): Locator {
    return this.row(callID).locator('.status-mark');
  }

  /** The one line that says what the last accept or reject did. */
  get note(): Locator {
    return this.page.locator('[data-test=call-note]');
  }

  /** The sort control in a column's title. */
  sortBy(title: string): Locator {
    return this.page.locator('thead').getByRole('button', { name: new RegExp(title) });
  }

  /** Menu → Calls, to the list's title; with `listed`, also to its first row. */
  async open({ listed = true }: { listed?: boolean } = {}): Promise<void> {
    await new Menu(this.page).choose('calls');
    await expect(title(this.page)).toHaveText('Varnel - Calls');
    if (listed) await expect(this.rows.first()).toBeVisible();
  }

  /** The call's row, turning to the last page when it is not on the one shown. */
  async reveal(callID: number): Promise<Locator> {
    const row = this.row(callID);
    // decide on the page shown only once the list has its rows
    await expect(this.rows.first()).toBeVisible();
    if (!(await row.isVisible())) await this.page.getByRole('button', { name: 'Last', exact: true }).click();
    await expect(row).toBeVisible();
    return row;
  }

  /** Taps the link that opens the call's details (on whichever page the call is). */
  async tapDetails(callID: number): Promise<void> {
    await (await this.reveal(callID)).locator('button.open-details').first().click();
  }

  /** Opens the call's details and waits for them to be filled in. */
  async openDetails(callID: number): Promise<CallDetails> {
    await this.tapDetails(callID);
    const details = new CallDetails(this.page);
    await details.filled();
    return details;
  }
}
