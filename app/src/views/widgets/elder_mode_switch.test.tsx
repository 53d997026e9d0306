import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { colorVariable, DefaultPalette, ElderPalette } from '../../config/colors';
import { AppTheme } from '../../config/theme';
import { createMemorySpStores, SpKeys, SpUtil, type SpStores } from '../../utils/sp_util';
import { ElderModeSwitch } from './elder_mode_switch';

let stores: SpStores;
const root = document.documentElement;

beforeEach(async () => {
  stores = createMemorySpStores();
  SpUtil._resetForTesting(stores);
  await SpUtil.getInstance();
  AppTheme.apply(root);
});

afterEach(() => {
  SpUtil._resetForTesting();
  AppTheme.apply(root, 'default');
});

const elderSwitch = () => screen.getByRole('switch', { name: /长辈模式/ });

describe('ElderModeSwitch', () => {
  it('starts off, and switching on enlarges and darkens the page at once and keeps the choice', async () => {
    render(<ElderModeSwitch />);
    expect(elderSwitch()).not.toBeChecked();
    expect(elderSwitch()).toHaveAccessibleDescription('字体更大，颜色更清晰');
    expect(root.style.getPropertyValue('--text-boost')).toBe('1');

    await userEvent.click(elderSwitch());
    expect(elderSwitch()).toBeChecked();
    expect(root.dataset.appearance).toBe('elder');
    expect(root.style.getPropertyValue('--text-boost')).toBe('1.3');
    expect(root.style.getPropertyValue(colorVariable('grey'))).toBe(ElderPalette.grey);
    expect(await stores.plain.get(SpKeys.isElderMode)).toBe('true');
  });

  it('tapping the words switches too, and a second tap goes back to the default look', async () => {
    render(<ElderModeSwitch />);
    await userEvent.click(screen.getByText('长辈模式'));
    expect(elderSwitch()).toBeChecked();
    await userEvent.click(screen.getByText('长辈模式'));
    expect(elderSwitch()).not.toBeChecked();
    expect(root.style.getPropertyValue(colorVariable('accent'))).toBe(DefaultPalette.accent);
    expect(await stores.plain.get(SpKeys.isElderMode)).toBe('false');
  });

  it('shows as on after a restart with 长辈模式 kept on the device', async () => {
    await stores.plain.set(SpKeys.isElderMode, 'true');
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    render(<ElderModeSwitch />);
    expect(elderSwitch()).toBeChecked();
  });
});
