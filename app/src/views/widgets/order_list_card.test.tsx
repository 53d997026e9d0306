import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OrderModal } from '../../modals/order_modal';
import { createFakeRouter, installRouter } from '../../testing';
import { OrderListCard } from './order_list_card';
import { Colors } from '../../config/colors';

const imageOrder = new OrderModal({
  id: 3,
  doctorId: 12,
  doctorName: '王建国',
  doctorGender: '1',
  doctorAge: 45,
  reserveType: 'image',
  reserveTime: '2026-12-22 09:30:00',
  hosdeptName: '内科',
  hospitalName: '瑞禾市第一人民医院',
  orderMoney: 120,
});
const orderWithoutDetails = new OrderModal({ id: 4 });

/** The card's lines as the patient reads them, blanks included. */
function lines(): string[] {
  const card = screen.getByRole('article');
  return [...card.querySelectorAll('p')].map((line) => line.textContent ?? '');
}

describe('OrderListCard', () => {
  it('reads every line with its exact blanks, the time without seconds', () => {
    render(<OrderListCard order={imageOrder} />);
    expect(lines()).toEqual([
      '王建国    性别:  男    年龄:  45',
      '2026-12-22 09:30',
      '科室:  内科',
      '医院:  瑞禾市第一人民医院',
      '¥ 120 元',
    ]);
  });

  it.each([
    // a server without members: the card of before
    [false, {}, []],
    [true, { userName: '李建国', userGender: '1', userAge: 66 }, ['就诊人:  李建国  男  66岁']],
    [true, { userName: '李小雨', userGender: '2', userAge: 4 }, ['就诊人:  李小雨  女  4岁']],
    [
      true,
      { userName: '李明', userGender: '1', userAge: 30, declineReason: '非复诊，请先面诊' },
      ['就诊人:  李明  男  30岁', '退诊原因:  非复诊，请先面诊'],
    ],
  ])('showing members %s, %o adds %j', (showMember, fields, added) => {
    render(
      <OrderListCard
        order={new OrderModal({ ...imageOrder, ...fields })}
        showMember={showMember}
      />,
    );
    const shown = lines();
    expect(shown.slice(0, 4)).toEqual([
      '王建国    性别:  男    年龄:  45',
      '2026-12-22 09:30',
      '科室:  内科',
      '医院:  瑞禾市第一人民医院',
    ]);
    expect(shown.filter((line) => /^(就诊人|退诊原因):/.test(line))).toEqual(added);
  });

  it('shows the amount in red and the time in blue', () => {
    render(<OrderListCard order={imageOrder} />);
    expect(screen.getByText('2026-12-22 09:30')).toHaveStyle({ color: Colors.accent });
    expect(screen.getByText('¥', { exact: false })).toHaveStyle({ color: Colors.price });
  });

  it.each([
    ['image', '图文诊疗', Colors.teal],
    ['video', '视频诊疗', Colors.accent],
    ['phone', '视频诊疗', Colors.accent],
    [undefined, '视频诊疗', Colors.accent],
  ])('a %s order is tagged %s', (reserveType, text, color) => {
    render(<OrderListCard order={new OrderModal({ ...imageOrder, reserveType })} />);
    expect(screen.getByText(text)).toHaveStyle({ backgroundColor: color });
  });

  it.each([
    ['1', '男', /\/man\.png$/],
    ['2', '女', /\/women\.png$/],
    [undefined, '女', /\/women\.png$/],
  ])('doctor gender %s reads %s', (doctorGender, text, picture) => {
    const { container } = render(
      <OrderListCard order={new OrderModal({ ...imageOrder, doctorGender })} />,
    );
    expect(lines()[0]).toBe(`王建国    性别:  ${text}    年龄:  45`);
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(picture);
  });

  it('a record without its fields shows empty values, never "undefined" or "NaN", and no price line', () => {
    render(<OrderListCard order={orderWithoutDetails} />);
    expect(lines()).toEqual(['    性别:  女    年龄:  ', '', '科室:  ', '医院:  ']);
    expect(screen.queryByText('¥', { exact: false })).toBeNull();
  });

  it('a free consultation still shows its price', () => {
    render(<OrderListCard order={new OrderModal({ ...imageOrder, orderMoney: 0 })} />);
    expect(lines().at(-1)).toBe('¥ 0 元');
  });

  it.each([
    // what a server without the began time sends, and a booking its doctor has not begun
    { status: 1, beganAt: undefined, note: undefined },
    { status: 1, beganAt: '2026-12-22 09:10:00', note: ['接诊中', Colors.accent] },
    { status: 3, beganAt: undefined, note: ['已取消', Colors.grey] },
    { status: 3, beganAt: '2026-12-22 09:10:00', note: ['已取消', Colors.grey] },
    { status: 2, beganAt: '2026-12-22 09:10:00', note: undefined },
    { status: 9, beganAt: '2026-12-22 09:10:00', note: undefined },
    { status: undefined, beganAt: undefined, note: undefined },
  ])('status $status, begun at $beganAt: says $note', ({ status, beganAt, note }) => {
    render(<OrderListCard order={new OrderModal({ ...imageOrder, status, beganAt })} />);
    const shown = lines().slice(5);
    expect(shown).toEqual(note ? [note[0]] : []);
    if (note) expect(screen.getByText(note[0]!)).toHaveStyle({ color: note[1] });
  });

  it('offers no 取消预约 on a booking its doctor has begun, even where the list offers cancelling', () => {
    const begun = new OrderModal({ ...imageOrder, status: 1, beganAt: '2026-12-22 09:10:00' });
    render(<OrderListCard order={begun} onCancel={() => {}} />);
    expect(screen.getByText('接诊中')).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('has no action', async () => {
    const router = installRouter(createFakeRouter());
    render(<OrderListCard order={imageOrder} />);
    await userEvent.click(screen.getByRole('article'));
    expect(screen.queryByRole('button')).toBeNull();
    expect(router.navigateTo).not.toHaveBeenCalled();
  });
});
