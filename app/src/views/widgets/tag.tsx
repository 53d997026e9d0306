import { Colors } from '../../config/colors';
import { fpx, rpx } from '../../config/screen_adapter';
import styles from './tag.module.css';

export interface TagProps {
  bgColor: string;
  borderColor: string;
  /** Lengths and the font size are design units. */
  borderWidth: number;
  radius: number;
  textColor: string;
  fontSize: number;
  text: string;
  verticalSpace: number;
  horizontalSpace: number;
  className?: string;
}

/** A rounded text label; text that does not fit ends in an ellipsis. */
export function Tag({
  bgColor,
  borderColor,
  borderWidth,
  radius,
  textColor,
  fontSize,
  text,
  verticalSpace,
  horizontalSpace,
  className,
}: TagProps) {
  return (
    <span
      className={className ? `${styles.tag} ${className}` : styles.tag}
      style={{
        backgroundColor: bgColor,
        borderColor,
        borderWidth: rpx(borderWidth),
        borderRadius: rpx(radius),
        color: textColor,
        fontSize: fpx(fontSize),
        padding: `${rpx(verticalSpace)} ${rpx(horizontalSpace)}`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * The orange label of the doctor cards' department and hospital and of the medical records;
 * only its side space differs between them.
 */
export function OrangeTag({ text, horizontalSpace }: { text: string; horizontalSpace: 10 | 25 }) {
  return (
    <Tag
      bgColor={Colors.tagBackground}
      borderColor="transparent"
      borderWidth={0.5}
      radius={6}
      textColor={Colors.tagText}
      fontSize={24}
      text={text}
      verticalSpace={5}
      horizontalSpace={horizontalSpace}
    />
  );
}
