import { expect, type Page } from '@playwright/test';
import type { Member } from './members.ts';

/** Signs in through the login screen and waits for the main frame's first screen, About. */
export async function signIn(page: Page, member: Pick<Member, 'name' | 'pass'>): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill(member.name);
  await page.getByLabel('Password').fill(member.pass);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-title', { hasText: 'About' }).first()).toBeVisible();
}
