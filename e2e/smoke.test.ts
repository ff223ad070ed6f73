/*
 * Confirms that the start page loads with a non-blank title and that one REST query succeeds with
 * a JSON array.
 */
import { expect, test } from './support/fixtures.ts';

test('serves the web app and the REST interface', async ({ page, request, server }) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/\S/);
  const response = await request.get(`${server.url}rest/page?nid=109`);
  expect(response.ok()).toBe(true);
  expect(Array.isArray(await response.json())).toBe(true);
});
