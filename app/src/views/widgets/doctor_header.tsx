import { Avatar } from './avatar';
import styles from './doctor_header.module.css';
import { Tag } from './tag';

/** A doctor's portrait (their photo, or the stock one) with a coloured label over its lower edge. */
export function DoctorHeader({
  tagText,
  tagColor,
  gender,
  headImg,
}: {
  tagText: string;
  tagColor: string;
  gender?: string;
  headImg?: string;
}) {
  return (
    <div className={styles.header}>
      <Avatar width={120} height={120} gender={gender} headImg={headImg} />
      <Tag
        className={styles.tag}
        bgColor={tagColor}
        borderColor="transparent"
        borderWidth={0.5}
        radius={60}
        textColor="#FFFFFF"
        fontSize={20}
        text={tagText}
        verticalSpace={5}
        horizontalSpace={10}
      />
    </div>
  );
}
