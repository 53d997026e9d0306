import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Avatar } from './avatar';
import { DoctorHeader } from './doctor_header';

function portrait(container: HTMLElement): HTMLImageElement {
  const img = container.querySelector('img');
  if (!img) throw new Error('no portrait drawn');
  return img;
}

describe('Avatar', () => {
  it.each([
    ['1', 'man.png'],
    ['2', 'women.png'],
    ['', 'women.png'],
    [undefined, 'women.png'],
  ])('gender %j shows %s', (gender, file) => {
    const { container } = render(<Avatar width={88} height={88} gender={gender} />);
    expect(portrait(container).getAttribute('src')).toMatch(new RegExp(`assets/images/${file}$`));
  });

  it.each([
    // a doctor's uploaded photo is fetched from the API
    ['2', 'doctor/photo/ab12cd', /^\/api\/doctor\/photo\/ab12cd$/],
    // any other picture the record names keeps the stock portrait of the gender
    ['2', 'assets/images/man.png', /assets\/images\/women\.png$/],
    ['1', 'https://elsewhere.example/x.png', /assets\/images\/man\.png$/],
    ['1', '', /assets\/images\/man\.png$/],
  ])('gender %j with headImg %j shows %s', (gender, headImg, src) => {
    const { container } = render(
      <Avatar width={88} height={88} gender={gender} headImg={headImg} />,
    );
    expect(portrait(container).getAttribute('src')).toMatch(src);
  });

  it('gives way to the stock portrait when the photo cannot be fetched', () => {
    const { container } = render(
      <Avatar width={88} height={88} gender="1" headImg="doctor/photo/gone" />,
    );
    fireEvent.error(portrait(container));
    expect(portrait(container).getAttribute('src')).toMatch(/assets\/images\/man\.png$/);
  });

  it('is sized in design units and decorative', () => {
    const { container } = render(<Avatar width={88} height={88} gender="1" />);
    const img = portrait(container);
    expect(img.style.width).toBe('calc(88 * var(--rpx))');
    expect(img.style.height).toBe('calc(88 * var(--rpx))');
    expect(img).toHaveAttribute('alt', '');
  });

  it.each([
    [true, '1px', 'rgb(255, 255, 255)'],
    [false, '0px', 'transparent'],
  ])('bordered %s: border %s %s', (bordered, width, color) => {
    const { container } = render(<Avatar width={130} height={130} bordered={bordered} />);
    const { style } = portrait(container);
    expect([style.borderWidth, style.borderColor]).toEqual([width, color]);
  });
});

describe('DoctorHeader', () => {
  it('puts the label on its colour over a 120-unit portrait', () => {
    const { container } = render(<DoctorHeader tagText="医生简介" tagColor="#3873FF" gender="1" />);
    expect(portrait(container).style.width).toBe('calc(120 * var(--rpx))');
    expect(portrait(container).getAttribute('src')).toMatch(/man\.png$/);
    expect(screen.getByText('医生简介')).toHaveStyle({
      backgroundColor: 'rgb(56, 115, 255)',
      color: 'rgb(255, 255, 255)',
    });
  });
});

describe('DoctorHeader with a photo', () => {
  it('shows the photo at the same size', () => {
    const { container } = render(
      <DoctorHeader tagText="医生简介" tagColor="#3873FF" gender="1" headImg="doctor/photo/p1" />,
    );
    expect(portrait(container).getAttribute('src')).toBe('/api/doctor/photo/p1');
    expect(portrait(container).style.width).toBe('calc(120 * var(--rpx))');
  });
});
