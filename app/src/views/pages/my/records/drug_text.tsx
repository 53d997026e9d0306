import styles from './drug_text.module.css';

/** One piece of a drug text: `whole` pieces are a number with its unit and never break. */
export interface DrugTextPart {
  text: string;
  whole: boolean;
}

/**
 * A number with the unit written after it ("12.5mg", "400IU", "10粒", "20%"), taking a
 * multiplier or ratio sign in front of it along ("×6", ":10mg"): the smallest pieces a line
 * may break between.
 */
const numberWithUnit = /[×*:：]?\d+(?:[.,]\d+)*(?:[A-Za-zµμ%]+|[\u3400-\u9fff])?/gu;

/**
 * A drug's 规格, amount or usage cut into the pieces a narrow column may break between: every
 * number stays with its unit, so "12.5mg×6 / 10粒" can wrap before "×6" or at " / ", never
 * inside "12.5" or between "10" and "粒".
 */
export function drugTextParts(text: string): DrugTextPart[] {
  const parts: DrugTextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(numberWithUnit)) {
    if (match.index > from) parts.push({ text: text.slice(from, match.index), whole: false });
    parts.push({ text: match[0], whole: true });
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), whole: false });
  return parts;
}

/** A drug text drawn with its numbers and units unbroken. */
export function DrugText({ text }: { text: string }) {
  return drugTextParts(text).map((part, index) =>
    part.whole ? (
      <span key={index} className={styles.whole}>
        {part.text}
      </span>
    ) : (
      part.text
    ),
  );
}
