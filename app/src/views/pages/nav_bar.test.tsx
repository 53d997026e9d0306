import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavBarPage } from './nav_bar';
import { Colors } from '../../config/colors';

const storage = vi.hoisted(() => ({ keys: new Set<string>() }));
const mounts = vi.hoisted(() => ({ home: 0, treatment: 0, my: 0 }));

vi.mock('../../utils/sp_util', () => ({
  SpKeys: { authToken: '_auth_token_', isAuthProtocol: 'isAuthProtocol' },
  SpUtil: { isKey: (key: string) => storage.keys.has(key) },
}));

function tabPage(name: keyof typeof mounts, text: string) {
  return function FakeTabPage() {
    useEffect(() => {
      mounts[name] += 1;
    }, []);
    return <p>{text}</p>;
  };
}

vi.mock('./home', () => ({ HomePage: tabPage('home', '首页内容') }));
vi.mock('./treatment', () => ({ TreatmentPage: tabPage('treatment', '治疗内容') }));
vi.mock('./my', () => ({ MyPage: tabPage('my', '我的内容') }));

const labels = ['首页', '治疗', '我的'];

function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent ?? '');
}

function panelText(): string {
  return screen.getByRole('tabpanel').textContent ?? '';
}

describe('NavBarPage', () => {
  beforeEach(() => {
    storage.keys.clear();
    Object.assign(mounts, { home: 0, treatment: 0, my: 0 });
  });

  describe('with a stored token', () => {
    beforeEach(() => storage.keys.add('_auth_token_'));

    it('opens on 首页 showing the home page, its entry in blue and the others black', () => {
      render(<NavBarPage />);
      expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(labels);
      expect(selectedTabs()).toEqual(['首页']);
      expect(panelText()).toBe('首页内容');
      expect(screen.getByRole('tab', { name: '首页' })).toHaveStyle({ color: Colors.accent });
      expect(screen.getByRole('tab', { name: '治疗' })).toHaveStyle({ color: 'rgb(0, 0, 0)' });
    });

    it.each([
      ['治疗', '治疗内容'],
      ['我的', '我的内容'],
    ])('tapping %s shows only that page', async (label, content) => {
      render(<NavBarPage />);
      await userEvent.click(screen.getByRole('tab', { name: label }));
      expect(selectedTabs()).toEqual([label]);
      expect(panelText()).toBe(content);
    });

    it('switching to 我的 and back builds the home page afresh', async () => {
      render(<NavBarPage />);
      expect(mounts.home).toBe(1);
      await userEvent.click(screen.getByRole('tab', { name: '我的' }));
      expect(screen.queryByText('首页内容')).toBeNull();
      await userEvent.click(screen.getByRole('tab', { name: '首页' }));
      expect(panelText()).toBe('首页内容');
      expect(mounts).toEqual({ home: 2, treatment: 0, my: 1 });
    });

    it('tapping the selected entry keeps the page it shows', async () => {
      render(<NavBarPage />);
      await userEvent.click(screen.getByRole('tab', { name: '首页' }));
      expect(mounts.home).toBe(1);
    });

    it('moves between entries with the arrow keys', async () => {
      render(<NavBarPage />);
      screen.getByRole('tab', { name: '首页' }).focus();
      await userEvent.keyboard('{ArrowRight}');
      expect(selectedTabs()).toEqual(['治疗']);
      expect(screen.getByRole('tab', { name: '治疗' })).toHaveFocus();
      await userEvent.keyboard('{End}');
      expect(panelText()).toBe('我的内容');
    });
  });

  describe('without a token', () => {
    it('shows the bar over an empty area; taps move only the highlight', async () => {
      render(<NavBarPage />);
      expect(screen.getAllByRole('tab')).toHaveLength(3);
      expect(panelText()).toBe('');
      await userEvent.click(screen.getByRole('tab', { name: '我的' }));
      expect(selectedTabs()).toEqual(['我的']);
      expect(panelText()).toBe('');
      expect(mounts).toEqual({ home: 0, treatment: 0, my: 0 });
    });

    it('stays empty when a token is stored after the shell was first shown', async () => {
      const { rerender } = render(<NavBarPage />);
      storage.keys.add('_auth_token_');
      rerender(<NavBarPage />);
      await userEvent.click(screen.getByRole('tab', { name: '治疗' }));
      expect(panelText()).toBe('');
    });
  });
});
