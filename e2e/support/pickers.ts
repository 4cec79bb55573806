// Bottom pickers (select lists, date and time pickers) driven by the texts of their rows.
import type { Locator, Page } from 'playwright-core';

/** The bottom popup that is open now; closed ones stay in the page, hidden. */
export const openPopup = (page: Page): Locator => page.locator('.van-popup--bottom').filter({ visible: true });

/** Sets the columns of the open picker to the given row texts, left to right (year, month, day, ...), and confirms. */
export async function pickColumns(page: Page, texts: string[]): Promise<void> {
  const picker = openPopup(page).locator('.van-picker');
  await picker.waitFor();
  for (const [index, text] of texts.entries()) {
    const column = picker.locator('.van-picker-column').nth(index);
    // a tap on a row selects it; rows far from the selected one lie outside the clipped column, where a
    // pointer cannot reach them, so the tap is dispatched to the row itself
    await column.getByRole('button', { name: text, exact: true }).dispatchEvent('click');
    await column.locator('.van-picker-column__item--selected').getByText(text, { exact: true }).waitFor();
  }
  await confirmPicker(page);
}

/** Confirms the open picker as it stands. */
export async function confirmPicker(page: Page): Promise<void> {
  const popup = openPopup(page);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Opens a select field by its placeholder, picks one row and confirms. */
export async function selectOption(page: Page, placeholder: string, option: string): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).click();
  await pickColumns(page, [option]);
}
