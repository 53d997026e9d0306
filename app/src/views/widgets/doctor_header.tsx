import { Avatar } from './avatar';
import styles from './doctor_header.module.css';
import { Tag } from './tag';

/** A doctor's stock portrait with a coloured label over its lower edge. */
export function DoctorHeader({
  tagText,
  tagColor,
  gender,
}: {
  tagText: string;
  tagColor: string;
  gender?: string;
}) {
  return (
    <div className={styles.header}>
      <Avatar width={120} height={120} gender={gender} />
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
