import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DoctorModal } from '../../modals/doctor_modal';
import { createFakeRouter, installRouter } from '../../testing';
import { DoctorListCard } from './doctor_list_card';
import { Colors } from '../../config/colors';

const maleDoctorOf45 = new DoctorModal({
  id: 12,
  name: '张明',
  gender: '1',
  age: 45,
  hosdeptName: '心内科',
  hospitalName: '瑞禾第一人民医院',
});
const doctorWithoutDetails = new DoctorModal({ id: 7 });

function infoRun(): HTMLElement {
  const label = screen.getByText('性别:', { exact: false });
  return label.parentElement as HTMLElement;
}

describe('DoctorListCard', () => {
  it('with hideInfo shows only the name on its first line', () => {
    render(<DoctorListCard hideInfo doctor={maleDoctorOf45} />);
    const name = screen.getByRole('heading', { name: '张明' });
    expect(name.parentElement).toHaveTextContent(/^张明$/);
    expect(screen.queryByText('性别:', { exact: false })).toBeNull();
  });

  it('without hideInfo reads name, then gender and age with their grey labels', () => {
    render(<DoctorListCard hideInfo={false} doctor={maleDoctorOf45} />);
    const run = infoRun();
    expect(run.textContent).toBe('性别: 男  年龄: 45');
    const parts = [...run.children].map((el) => [
      el.textContent,
      (el as HTMLElement).style.color || 'default',
    ]);
    expect(parts).toEqual([
      ['性别: ', Colors.grey],
      ['男', 'default'],
      ['  年龄: ', Colors.grey],
      ['45', 'default'],
    ]);
  });

  it.each([
    ['2', '女'],
    ['', '女'],
    [undefined, '女'],
  ])('gender %j reads %s', (gender, text) => {
    render(<DoctorListCard hideInfo={false} doctor={new DoctorModal({ gender, age: 30 })} />);
    expect(infoRun().textContent).toBe(`性别: ${text}  年龄: 30`);
  });

  it('shows the department and hospital tags', () => {
    render(<DoctorListCard hideInfo doctor={maleDoctorOf45} />);
    const card = screen.getByRole('article', { name: '张明' });
    expect(within(card).getByText('心内科')).toBeInTheDocument();
    expect(within(card).getByText('瑞禾第一人民医院')).toBeInTheDocument();
  });

  it('leaves out what the record lacks instead of printing "undefined"', () => {
    const { container } = render(<DoctorListCard hideInfo={false} doctor={doctorWithoutDetails} />);
    expect(container).not.toHaveTextContent('undefined');
    expect(infoRun().textContent).toBe('性别: 女  年龄: ');
    expect(container.querySelectorAll('article span[style*="background"]')).toHaveLength(0);
  });

  it('"去预约" opens the doctor detail page of doctor 12, read from the router at tap time', async () => {
    render(<DoctorListCard hideInfo doctor={maleDoctorOf45} />);
    const router = installRouter(createFakeRouter());
    await userEvent.click(screen.getByRole('button', { name: '去预约' }));
    expect(router.navigateTo).toHaveBeenCalledTimes(1);
    expect(router.navigateTo).toHaveBeenCalledWith('/doctorDetailPage?doctorId=12');
  });

  it('"去预约" does nothing while no router is set', async () => {
    installRouter(undefined);
    render(<DoctorListCard hideInfo doctor={maleDoctorOf45} />);
    await userEvent.click(screen.getByRole('button', { name: '去预约' }));
    const router = installRouter(createFakeRouter());
    expect(router.navigateTo).not.toHaveBeenCalled();
  });

  it('a tappable list around the card does not also see the button tap', async () => {
    const router = installRouter(createFakeRouter());
    const onCardTap = vi.fn();
    render(
      <div onClick={onCardTap}>
        <DoctorListCard hideInfo doctor={maleDoctorOf45} />
      </div>,
    );
    await userEvent.click(screen.getByRole('button', { name: '去预约' }));
    expect(router.navigateTo).toHaveBeenCalledTimes(1);
    expect(onCardTap).not.toHaveBeenCalled();
  });
});
