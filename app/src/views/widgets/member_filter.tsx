import type { MemberItem } from '@ruihe/domain';
import { useId } from 'react';
import styles from './member_filter.module.css';

export const allMembersText = '全部';

/**
 * Narrows a list of records to one family member: "全部", then each member, 本人 first. Drawn
 * only where there is more than one to tell apart.
 */
export function MemberFilter({
  members,
  chosen,
  onChoose,
}: {
  members: readonly MemberItem[] | undefined;
  /** undefined: every member's records. */
  chosen: number | undefined;
  onChoose: (id: number | undefined) => void;
}) {
  const labelId = useId();
  if (!members || members.length < 2) return null;
  const options: { id: number | undefined; text: string }[] = [
    { id: undefined, text: allMembersText },
    ...members.map((member) => ({ id: member.id, text: member.name })),
  ];
  return (
    <div className={styles.bar}>
      <span className={styles.srOnly} id={labelId}>
        就诊人
      </span>
      <div className={styles.chips} role="radiogroup" aria-labelledby={labelId}>
        {options.map((option) => {
          const selected = option.id === chosen;
          return (
            <button
              key={option.id ?? 'all'}
              type="button"
              role="radio"
              aria-checked={selected}
              className={selected ? `${styles.chip} ${styles.chosen}` : styles.chip}
              onClick={() => onChoose(option.id)}
            >
              {option.text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
