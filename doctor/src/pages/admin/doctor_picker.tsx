import { Select } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { admin } from '../../api/admin';

/** How long typing rests before the doctors are searched. */
const searchDelayMs = 300;

/** Picks one doctor (disabled ones too) by a part of their name or number; empty for all. */
export function DoctorPicker({
  value,
  onChange,
  className,
}: {
  value: number | undefined;
  onChange: (doctorId: number | undefined) => void;
  className?: string;
}) {
  const [options, setOptions] = useState<{ value: number; label: string }[]>([]);
  const [keyword, setKeyword] = useState('');
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    const timer = setTimeout(
      () =>
        void admin
          .doctors({
            currPage: 1,
            includeDisabled: true,
            ...(keyword.trim() ? { keyword: keyword.trim() } : {}),
          })
          .then((reply) => {
            // an answer to an earlier search is not what is typed now
            if (mine !== generation.current || !reply.ok) return;
            setOptions(
              reply.payload.list.map((doctor) => ({
                value: doctor.id,
                label: `${doctor.name}（${doctor.hosdeptName}）`,
              })),
            );
          }),
      keyword ? searchDelayMs : 0,
    );
    return () => clearTimeout(timer);
  }, [keyword]);

  return (
    <Select<number>
      aria-label="医生"
      className={className}
      placeholder="全部医生"
      allowClear
      showSearch={{ filterOption: false, onSearch: setKeyword }}
      value={value}
      options={options}
      onChange={(id) => onChange(id ?? undefined)}
      notFoundContent="没有找到医生"
    />
  );
}
