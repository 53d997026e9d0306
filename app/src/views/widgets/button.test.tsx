import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Colors } from '../../config/colors';
import { Button } from './button';

const blue = { bgColor: Colors.accent, textColor: Colors.white, fontSize: 26 };

describe('Button', () => {
  it('is a blue button with a white label at its font size in design units', () => {
    render(<Button text="去预约" {...blue} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: '去预约' });
    expect(button).toHaveStyle({
      backgroundColor: Colors.accent,
      color: 'rgb(255, 255, 255)',
      borderRadius: 'calc(10 * var(--rpx))',
    });
    expect(button.style.fontSize).toBe('calc(26 * var(--fpx))');
  });

  it('runs onPressed once per tap', async () => {
    const onPressed = vi.fn();
    render(<Button text="登录" {...blue} fontSize={32} onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed looks enabled, keeps its colours and ignores taps', async () => {
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <Button text="去咨询" {...blue} />
      </form>,
    );
    const button = screen.getByRole('button', { name: '去咨询' });
    expect(button).toBeEnabled();
    expect(button).not.toHaveAttribute('aria-disabled');
    expect(button).toHaveStyle({ backgroundColor: Colors.accent });
    await userEvent.click(button);
    // a plain button inside a form would submit it; this one must not
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('keeps the blanks of a spaced label', () => {
    render(<Button text="提     交" {...blue} fontSize={32} />);
    expect(screen.getByRole('button').textContent).toBe('提     交');
  });
});
