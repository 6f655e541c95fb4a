/*
 * Drives the dashboard's search tab in a browser and compares what it shows with what the station
 * received and answered. The checks draw on the recorded outgoing requests and on the captured
 * answer of a search. A switch on the station makes searches slow, unreadable or refused; it is
 * state shared by the tests, so it is cleared after each one. The first test is one long walk
 * whose later steps build on the text and cards left by earlier ones, while the second covers the
 * opening history.
 */
import { expect, test, type Page } from '@playwright/test';
import { STATION_OPERATOR_TOKEN, STATION_URL } from '../playwright.config';
import { demoCredentials } from '../station';
import { expectAccessible } from './support/accessibility';
import { expectScreen, stackLength } from './support/app';
import { openSignedIn, timesOpened } from './support/dashboard_harness';
import { configureStation, recordStationRequests, signIn } from './support/signin';

const demo = demoCredentials();
const SWITCH_URL = `${STATION_URL}/operator/switches/Customer/search-by`;
const OPERATOR = { Authorization: `Bearer ${STATION_OPERATOR_TOKEN}`, 'Content-Type': 'application/json' };

/**
 * Sets how the station treats searches from now on: an object such as `{ delayMs: 2500 }` is put
 * as the switch's value, and `null` deletes it. A change the station does not accept fails the
 * test here, not in some later check.
 */
async function setSearchSwitch(value: Record<string, unknown> | null): Promise<void> {
  const response = value === null
    ? await fetch(SWITCH_URL, { method: 'DELETE', headers: { Authorization: OPERATOR.Authorization } })
    : await fetch(SWITCH_URL, { method: 'PUT', headers: OPERATOR, body: JSON.stringify(value) });
  expect(response.ok).toBe(true);
}

const searchTab = (page: Page) => page.locator('.nuv-tab-panel[data-tab="search"]');
const field = (page: Page) => page.getByRole('textbox', { name: 'البحث عن عميل بالاسم أو الهاتف' });
const cards = (page: Page) => searchTab(page).locator('.nuv-result');

/** The names the station answered for the app's next search, as it sent them. */
async function nextAnswer(page: Page): Promise<{ name: string; center: string }[]> {
  // The address alone does not single out a search, so the form field `req` in the posted body
  // decides; a request without a body reads as empty and does not match.
  const response = await page.waitForResponse((r) => r.url().startsWith(`${STATION_URL}/mobile-api.php`) && new URLSearchParams(r.request().postData() ?? '').get('req') === 'search-by');
  const body = (await response.json()) as { customers?: { nuv_name?: string; name?: string; nuv_center_name?: string; center?: string }[] };
  // The `nuv_` field wins when both spellings are present, and an answer without `customers` gives
  // an empty list.
  return (body.customers ?? []).map((c) => ({ name: c.nuv_name ?? c.name ?? '', center: c.nuv_center_name ?? c.center ?? '' }));
}

// Runs after a failed test too, so a delay or error left on the station cannot spoil the next one.
test.afterEach(async () => setSearchSwitch(null));

test('the search tab finds subscribers on the station, through every state, and opens one', async ({ page }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });
  await configureStation(page);
  await signIn(page, demo.collector.username, demo.collector.password);
  await expectScreen(page, 'dashboard');

  await page.getByRole('tab', { name: 'البحث' }).click();
  await expect(page.getByRole('tab', { name: 'البحث' })).toHaveAttribute('aria-selected', 'true');
  await expect(searchTab(page).getByText('ابحث عن عميل', { exact: true })).toBeVisible();
  await expect(searchTab(page).getByText('اكتب اسم العميل أو رقم الهاتف (حرفين على الأقل)')).toBeVisible();
  await shot('01-search-prompt');
  await expectAccessible(page, 'the empty search tab');

  // One character sends nothing.
  const sent = recordStationRequests(page);
  await field(page).pressSequentially('م');
  // There is no event to await for a request that must not come, so time has to pass before `sent`
  // is read. Read at once, it would be empty even with a search still pending.
  await page.waitForTimeout(900);
  expect(sent.filter((f) => f.get('req') === 'search-by')).toEqual([]);
  await expect(searchTab(page).getByText('ابحث عن عميل', { exact: true })).toBeVisible();

  // A second character sends one search; the cards are the station's answer, in its order. Until
  // that answer the tab still prompts, also while the delay before the search runs.
  const answered = nextAnswer(page);
  // The wait in `answered` is already running, not yet awaited, when this key is pressed; started
  // afterwards, it could miss a quick answer.
  await field(page).pressSequentially('ح');
  await expect(searchTab(page).getByText('ابحث عن عميل', { exact: true })).toBeVisible();
  await expect(searchTab(page).getByText('لا توجد نتائج')).toHaveCount(0);
  const expected = await answered;
  expect(expected.length).toBeGreaterThan(1);
  await expect(cards(page)).toHaveCount(expected.length);
  // Given an array, this compares card by card, so a missing, extra or reordered name fails.
  await expect(cards(page).locator('.nuv-result-name')).toHaveText(expected.map((c) => c.name));
  await expect(cards(page).first().locator('.nuv-result-center')).toHaveText(expected[0]!.center);
  await expect(cards(page).first().locator('.nuv-result-avatar')).toHaveText(/^\S{2}$/);
  await expect(cards(page).first().locator('.nuv-result-side')).toHaveText('٠معلق');
  // Comparing the whole list proves two things at once: a single search went out, and it carried
  // both letters. The body is compared as text, so an additional field in it would fail as well.
  expect(sent.filter((f) => f.get('req') === 'search-by').map((f) => f.get('post'))).toEqual([JSON.stringify({ name: 'مح' })]);
  await shot('02-search-results');
  await expectAccessible(page, 'the search results');

  // A chip is highlighted and lists the same results.
  const chips = searchTab(page).getByRole('group', { name: 'تصفية النتائج' }).getByRole('button');
  await expect(chips).toHaveText(['الكل', 'مدفوع', 'معلق', 'متأخر']);
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(cards(page)).toHaveCount(expected.length);
  await shot('03-chip-paid');

  // The typed text and the list outlive a visit to another tab.
  await page.getByRole('tab', { name: 'العملاء' }).click();
  await expect(page.locator('.nuv-tab-panel[data-tab="customers"]')).toBeVisible();
  await page.getByRole('tab', { name: 'البحث' }).click();
  await expect(field(page)).toHaveValue('مح');
  await expect(cards(page)).toHaveCount(expected.length);

  // The clear button empties the field and the list at once.
  await searchTab(page).getByRole('button', { name: 'مسح نص البحث' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(cards(page)).toHaveCount(0);
  await expect(searchTab(page).getByText('ابحث عن عميل', { exact: true })).toBeVisible();
  await expect(searchTab(page).getByRole('button', { name: 'مسح نص البحث' })).toHaveCount(0);

  // A slow station: the tab shows that it waits, then the answer.
  await setSearchSwitch({ delayMs: 2500 });
  await field(page).fill('فاطمة');
  await expect(searchTab(page).getByRole('status', { name: 'جارٍ البحث…' })).toBeVisible();
  await expect(searchTab(page).getByRole('alert')).toHaveCount(0);
  await shot('04-search-waiting');
  await expect(cards(page).first()).toContainText('فاطمة', { timeout: 10_000 });
  const listed = await cards(page).count();

  // An answer that cannot be read: the message above the results already listed.
  await setSearchSwitch({ htmlError: true });
  // The caret goes to the end so that the typing appends: the query becomes the earlier name plus
  // a second word, and the changed text starts a new search while the old cards are still listed.
  await field(page).press('End');
  await field(page).pressSequentially(' علي');
  await expect(searchTab(page).getByRole('alert')).toContainText('حدث خطأ في البحث');
  await expect(cards(page)).toHaveCount(listed);
  await shot('05-search-failed');
  await expectAccessible(page, 'a failed search');

  // Nothing found; the keyboard's search action sends at once.
  await setSearchSwitch(null);
  await field(page).fill('zzzz');
  // Counted before Enter, so the search that Enter sends is the one extra. The 700 ms pause below
  // gives the delayed search from `fill` time to show up; if it were sent as well, the count would
  // be `searchesBefore + 2`.
  const searchesBefore = sent.filter((f) => f.get('req') === 'search-by').length;
  await field(page).press('Enter');
  await expect(searchTab(page).getByText('لا توجد نتائج')).toBeVisible();
  await expect(searchTab(page).getByText('جرب البحث باسم أو رقم مختلف')).toBeVisible();
  await expect(searchTab(page).getByRole('alert')).toHaveCount(0);
  await page.waitForTimeout(700);
  expect(sent.filter((f) => f.get('req') === 'search-by').length).toBe(searchesBefore + 1);
  await shot('06-search-nothing-found');

  // A station that refuses the search (status 500) has not answered it: the message and a retry,
  // never "no results"; the retry, once the station is back, lists what it finds.
  await setSearchSwitch({ fail500: true });
  await field(page).fill('فاطمة');
  const alert = searchTab(page).getByRole('alert');
  await expect(alert).toContainText('حدث خطأ في البحث');
  await expect(searchTab(page).getByText('لا توجد نتائج')).toHaveCount(0);
  // No cards here, unlike after the unreadable answer above: the search before this one found
  // nothing, so there is no earlier list to keep.
  await expect(cards(page)).toHaveCount(0);
  await shot('06b-search-refused');
  await expectAccessible(page, 'a refused search');
  await setSearchSwitch(null);
  await alert.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(cards(page).first()).toContainText('فاطمة');
  await expect(alert).toHaveCount(0);

  // Opening a result pushes the subscriber's page.
  await field(page).fill(demo.subscriber.name);
  // Cards of the previous search may still be listed while this one runs, so the click waits for
  // the right name; otherwise it could open another subscriber.
  await expect(cards(page).first().locator('.nuv-result-name')).toHaveText(demo.subscriber.name);
  await cards(page).first().click();
  await expectScreen(page, 'customer-detail');
  expect(await stackLength(page)).toBe(2);
  await shot('07-customer-opened');

  // Back on that page returns to the search as it was; back on the search tab goes home.
  await page.goBack();
  await expect.poll(() => stackLength(page)).toBe(1);
  await expect(field(page)).toHaveValue(demo.subscriber.name);
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'الرئيسية' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.nuv-tab-panel[data-tab="home"]')).toBeVisible();
  await expectScreen(page, 'dashboard');
});

test('each opening of a result is recorded in the customer history before the subscriber opens', async ({ page }) => {
  await openSignedIn(page, false);
  await page.getByRole('tab', { name: 'البحث' }).click();
  await field(page).fill(demo.subscriber.name);
  await expect(cards(page).first().locator('.nuv-result-name')).toHaveText(demo.subscriber.name);
  expect(await timesOpened(page, demo.subscriber.customerId)).toBeNull();
  for (const times of [1, 2]) {
    await cards(page).first().click();
    await expectScreen(page, 'customer-detail');
    // Read once, without polling, so the record must already be stored when the subscriber's page
    // shows. The count goes from `null` before any opening to 1 and then 2, which shows that a
    // repeated opening adds to the same subscriber's count.
    expect(await timesOpened(page, demo.subscriber.customerId)).toBe(times);
    await page.goBack();
    await expect.poll(() => stackLength(page)).toBe(1);
  }
});
