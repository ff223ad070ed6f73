import { expect, type Locator, type Page } from '@playwright/test';

/** The toast currently shown whose message contains `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Where the toast facility placed a toast, and whether it waits for its close button. */
export async function toastLayout(toastLocator: Locator): Promise<{ position: string; duration: number }> {
  return toastLocator.evaluate((el) => {
    const t = el as HTMLElement & { position: string; duration: number };
    return { position: t.position, duration: t.duration };
  });
}

/** The screen on top of the innermost navigation stack (overlays are not screens). */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the side menu and waits until it has finished sliding in: Ionic ignores a tap on it before then. */
export async function openMenu(page: Page): Promise<void> {
  await page.evaluate(() => {
    const view = window as Window & { menuDidOpen?: Promise<void> };
    view.menuDidOpen = new Promise((resolve) =>
      document.addEventListener('ionDidOpen', () => resolve(), { once: true }),
    );
  });
  await activeScreen(page).locator('ion-menu-button').click();
  await page.evaluate(() => (window as Window & { menuDidOpen?: Promise<void> }).menuDidOpen);
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

export async function chooseMenuEntry(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu.show-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Taps `control` where a member's finger would: at its centre, once it is scrolled into view and has stopped moving
 * (a screen slides in when pushed). Unlike a forced click, this also taps a disabled control, reaching whatever a
 * real tap there reaches.
 */
export async function tapAtCentre(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport();
  let box = await control.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await control.boundingBox();
      return before !== null && box !== null && before.x === box.x && before.y === box.y;
    }, 'the control has stopped moving')
    .toBe(true);
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** The title shown in the active screen's title bar. */
export function screenTitle(page: Page): Locator {
  return activeScreen(page).locator('ion-header ion-title');
}

/** A field of the active screen, by its whole label. */
export function field(page: Page, label: string): Locator {
  return activeScreen(page).getByLabel(label, { exact: true });
}

/** Opens New Activity from About and waits for the form's own load to end. */
export async function openNewActivity(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(screenTitle(page)).toHaveText('New Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The analytics commands queued for the web tag, as plain arrays. */
export function tagCommands(page: Page): Promise<unknown[][]> {
  return page.evaluate(() =>
    ((window as unknown as { dataLayer: ArrayLike<unknown>[] }).dataLayer ?? []).map((entry) => Array.from(entry)),
  );
}

/** A field's description that starts with `message`: its help strip, if it has one, comes after the message. */
export function descriptionFrom(message: string): RegExp {
  return new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

/** A field's description that holds `message` anywhere. */
export function descriptionWith(message: string): RegExp {
  return new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}
