import { expect, test, type Page } from '@playwright/test';
import { openWorkstation, signInDoctor } from './support/workstation';

const labels = ['待接诊', '接诊中', '已完成', '已取消'];

/** Chromium's own accessibility tree, as a screen reader gets it. */
async function accessibilityTree(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  const shown = nodes.filter((node) => !node.ignored);
  return {
    tabs: shown.filter((node) => node.role?.value === 'tab').map((node) => node.name?.value),
    texts: shown.map((node) => node.name?.value ?? '').filter(Boolean),
  };
}

test('the list tabs are named by their Chinese labels alone, also while the keyboard is on them', async ({
  browser,
  baseURL,
}) => {
  const page = await openWorkstation(browser, baseURL);
  await signInDoctor(page);
  // found by place, not by name: the names are what is under test
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(labels.length);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');

  // 刷新 comes just before the tab bar: one Tab lands on the selected tab, the arrows move on
  await page.getByRole('button', { name: '刷新' }).focus();
  await page.keyboard.press('Tab');
  for (const [index, label] of labels.entries()) {
    if (index) await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(index)).toBeFocused();
    await expect(tabs.nth(index)).toHaveAccessibleName(label);
    const tree = await accessibilityTree(page);
    expect(tree.tabs).toEqual(labels);
    expect(tree.texts.filter((text) => /\bTab\b|\bof\b/.test(text))).toEqual([]);
  }

  await page.keyboard.press('Enter');
  await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.last()).toBeFocused();
  await expect(tabs.last()).toHaveAccessibleName('已取消');
  expect((await accessibilityTree(page)).tabs).toEqual(labels);
});
