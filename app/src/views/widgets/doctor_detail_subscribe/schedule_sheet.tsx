import type { ScheduleReply, ScheduleSlot } from '@ruihe/domain';
import { useState } from 'react';
import { TimesModel } from '../../../models/times_model';
import { useWatch } from '../../../models/store_registry';
import { BottomSheet } from '../bottom_sheet';
import {
  dayHasPlaces,
  dayName,
  listedDays,
  noPlacesText,
  openingDate,
  placesText,
  shortDate,
  slotSpan,
  type ScheduleState,
} from './schedule';
import styles from './schedule_sheet.module.css';

export const LOADING_TEXT = '正在加载出诊时间…';
export const LOAD_FAILED_TEXT = '出诊时间加载失败';
export const RETRY_TEXT = '重新加载';

/**
 * The booking date and time where the server gives the doctor's hours: the released dates in
 * one column, the chosen date's slots with their places left in the other. A slot taps into
 * the boxes (`TimesModel`) at once; a full one (约满) cannot be chosen. "取消" and "确认" both only close.
 */
export function ScheduleSheet({
  visible,
  state,
  today,
  onChoose,
  onRetry,
  onClose,
}: {
  visible: boolean;
  state: Exclude<ScheduleState, { kind: 'not offered' }>;
  /** The service's today, "2027-01-03": its date reads 今天. */
  today: string;
  onChoose: (slot: ScheduleSlot) => void;
  onRetry: () => void;
  onClose: () => void;
}) {
  return (
    <BottomSheet
      visible={visible}
      label="选择预约时间"
      confirmText="确认"
      onClose={onClose}
      closeOnDrag
      className={styles.sheet}
    >
      <div className={styles.body}>
        {state.kind === 'loading' && (
          <p className={styles.message} role="status">
            {LOADING_TEXT}
          </p>
        )}
        {state.kind === 'failed' && (
          <div className={styles.message} role="alert">
            <p>{LOAD_FAILED_TEXT}</p>
            <button type="button" className={styles.retry} onClick={onRetry}>
              {RETRY_TEXT}
            </button>
          </div>
        )}
        {state.kind === 'hours' && <Hours reply={state.reply} today={today} onChoose={onChoose} />}
      </div>
    </BottomSheet>
  );
}

/** Mounted afresh with each opening (the sheet's content is), so it opens on the chosen date. */
function Hours({
  reply,
  today,
  onChoose,
}: {
  reply: ScheduleReply;
  today: string;
  onChoose: (slot: ScheduleSlot) => void;
}) {
  // the chosen slot, as the boxes behind the sheet show it
  const { date, time } = useWatch(TimesModel);
  const days = listedDays(reply);
  const [picked, setPicked] = useState(() => openingDate(reply, date, time));
  // a reload may drop the date looked at (a stopped day): the sheet moves to one it has
  const shown = days.find((d) => d.date === picked) ?? days.find(dayHasPlaces) ?? days[0];
  const note = noPlacesText(reply);
  const chosenTime = date && time ? `${date} ${time}` : undefined;
  return (
    <>
      {note && (
        <p className={styles.note} role="status">
          {note}
        </p>
      )}
      {days.length > 0 && (
        <div className={styles.columns}>
          <div className={styles.dates} role="group" aria-label="出诊日期" data-sheet-scroll>
            {days.map((day) => {
              const full = !dayHasPlaces(day);
              return (
                <button
                  key={day.date}
                  type="button"
                  className={styles.date}
                  aria-label={[dayName(day, today), shortDate(day.date), full ? '约满' : '']
                    .filter(Boolean)
                    .join(' ')}
                  aria-pressed={day === shown}
                  onClick={() => setPicked(day.date)}
                >
                  <span className={styles.dayName}>{dayName(day, today)}</span>
                  <span className={styles.dayDate}>{shortDate(day.date)}</span>
                  {full && <span className={styles.dayFull}>约满</span>}
                </button>
              );
            })}
          </div>
          {shown && (
            <div
              className={styles.slots}
              role="group"
              aria-label={`${shortDate(shown.date)} ${dayName(shown, today)} 时段`}
              data-sheet-scroll
            >
              {shown.slots.map((slot) => {
                const full = slot.left === 0;
                return (
                  <button
                    key={slot.reserveTime}
                    type="button"
                    className={`${styles.slot} ${full ? styles.full : ''}`}
                    aria-label={`${slotSpan(slot)} ${placesText(slot)}`}
                    aria-pressed={slot.reserveTime === chosenTime}
                    disabled={full}
                    onClick={() => onChoose(slot)}
                  >
                    <span className={styles.span}>{slotSpan(slot)}</span>
                    <span className={styles.places}>{placesText(slot)}</span>
                  </button>
                );
              })}
            </div>
          )}
        </div>
      )}
    </>
  );
}
