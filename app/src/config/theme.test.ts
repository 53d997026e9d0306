import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySpStores, SpKeys, SpUtil, webPreferencesStore } from '../utils/sp_util';
import { colorVariable, DefaultPalette, ElderPalette, type PaletteRole } from './colors';
import { AppTheme, ELDER_TEXT_BOOST, setElderMode, storedAppearance } from './theme';

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r = 0, g = 0, bl = 0] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const white = '#FFFFFF';
const pageBackground = '#F9F9F9';
const tagBackground = '#FEF3E8';

afterEach(() => {
  SpUtil._resetForTesting();
  localStorage.clear();
});

describe('长辈模式 colours', () => {
  it.each<[PaletteRole, string, string]>([
    // role, drawn on, where
    ['accent', white, 'white text on 登录 and 去预约, blue dates on cards'],
    ['accent', pageBackground, 'blue texts on the page background'],
    ['link', white, 'the agreement links'],
    ['grey', white, 'grey labels on cards'],
    ['grey', pageBackground, 'grey labels on the page background'],
    ['declineGrey', white, 'white "不同意" on its grey button'],
    ['placeholder', white, 'placeholders in inputs'],
    ['faint', pageBackground, 'the rights notice'],
    ['danger', white, 'inline form errors'],
    ['tagText', tagBackground, 'the department tag'],
    ['teal', white, 'the 图文诊疗 tag'],
    ['price', white, 'amounts of money'],
    ['pickerHighlight', white, 'the chosen place in the city picker'],
  ])('%s on %s reaches 4.5:1 (%s)', (role, background) => {
    expect(contrast(ElderPalette[role], background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[PaletteRole, string, number]>([
    // the default look keeps the system's colours, which miss 4.5:1
    ['accent', white, 4.14],
    ['link', white, 3.12],
    ['grey', white, 3.15],
    ['declineGrey', white, 2.67],
    ['placeholder', white, 2.05],
  ])('the default %s stays as it is (%f:1 on %s)', (role, background, ratio) => {
    expect(contrast(DefaultPalette[role], background)).toBeCloseTo(ratio, 1);
  });
});

describe('the theme on the page', () => {
  it.each([
    ['default', DefaultPalette, '1'],
    ['elder', ElderPalette, String(ELDER_TEXT_BOOST)],
  ] as const)('%s: every colour role and the text boost', (appearance, palette, boost) => {
    const root = document.createElement('div');
    AppTheme.apply(root, appearance);
    for (const role of Object.keys(DefaultPalette) as PaletteRole[]) {
      expect(root.style.getPropertyValue(colorVariable(role))).toBe(palette[role]);
    }
    expect(root.style.getPropertyValue('--text-boost')).toBe(boost);
    expect(root.dataset.appearance).toBe(appearance);
  });

  it('gives antd-mobile its font sizes in rem times the boost, so they follow the text scale', () => {
    const vars = AppTheme.cssVariables(undefined, 'elder');
    expect(vars['--adm-font-size-1']).toBe('calc(0.5625rem * var(--text-boost, 1))');
    expect(vars['--adm-font-size-10']).toBe('calc(1.125rem * var(--text-boost, 1))');
    expect(vars['--adm-color-primary']).toBe('var(--color-accent, #3873ff)');
  });

  it.each([
    ['accent', '--color-accent'],
    ['declineGrey', '--color-decline-grey'],
    ['pickerHighlight', '--color-picker-highlight'],
  ] as const)('role %s is drawn through %s', (role, variable) => {
    expect(colorVariable(role)).toBe(variable);
  });
});

describe('长辈模式 kept on the device', () => {
  it('is off until switched on', async () => {
    await SpUtil.getInstance();
    expect(storedAppearance()).toBe('default');
  });

  it('switched on, applies at once, is saved in the preferences beside the consent flag and comes back after a restart', async () => {
    const stores = createMemorySpStores();
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    const root = document.createElement('div');

    await setElderMode(true, root);
    expect(root.style.getPropertyValue('--text-boost')).toBe('1.3');
    expect(await stores.plain.get(SpKeys.isElderMode)).toBe('true');
    expect(await stores.secure.get(SpKeys.isElderMode)).toBeUndefined();

    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    expect(storedAppearance()).toBe('elder');
    const next = document.createElement('div');
    AppTheme.apply(next);
    expect(next.style.getPropertyValue(colorVariable('accent'))).toBe(ElderPalette.accent);

    await setElderMode(false, next);
    expect(next.dataset.appearance).toBe('default');
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    expect(storedAppearance()).toBe('default');
  });

  it('in a browser is the same kind of entry as the consent flag', async () => {
    const stores = { plain: webPreferencesStore(), secure: createMemorySpStores().secure };
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    await setElderMode(true, document.createElement('div'));
    await SpUtil.setBool(SpKeys.isAuthProtocol, true);
    expect(localStorage.getItem('CapacitorStorage.isElderMode')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.isAuthProtocol')).toBe('true');
  });

  it.each([
    ['not a boolean', '"yes"'],
    ['not JSON', 'on'],
  ])('a stored value that is %s leaves the default look', async (_case, text) => {
    const stores = createMemorySpStores();
    await stores.plain.set(SpKeys.isElderMode, text);
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    expect(storedAppearance()).toBe('default');
  });
});
