import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import { Colors } from '../../../config/colors';
import { TextLimits } from '../../../config/text_limits';
import { loadHttps } from '../../../https/load_https';
import { TimesModel } from '../../../models/times_model';
import { useRead, useWatch } from '../../../models/store_registry';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { Button } from '../button';
import { SubTitleWidget } from '../sub_title_widget';
import { DateTimeSheet } from './date_time_sheet';
import styles from './doctor_detail_subscribe.module.css';
import {
  PIC_CARD,
  PicAndVideoWidget,
  VIDEO_CARD,
  type ConsultationKind,
} from './pic_and_video_widget';
import { NO_KIND, reserveRequest, type ChosenKind } from './reserve_request';

export const DESCRIPTION_HINT = '请详细填写您的病情描述,以便医生能更好的为您诊断';

/** Where the wheels stand: on the chosen date and time, or now when none is chosen yet. */
function wheelStart(times: TimesModel): Date {
  const match = /^(\d+)-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(`${times.date} ${times.time}`);
  if (!match) return new Date();
  const [, y, mo, d, h, mi] = match.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!);
}

/**
 * The booking panel of the detail page: kind, date and time, description, "预约". It books
 * `doctorId`: the doctor's own, or the route's while the doctor's particulars have not come.
 */
export function DoctorDetailSubscribeWidget({ doctorId }: { doctorId: number | undefined }) {
  const times = useRead(TimesModel);
  const [description, setDescription] = useState('');
  const [kind, setKind] = useState<ChosenKind>(NO_KIND);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetStart, setSheetStart] = useState(() => new Date());
  const { busy, isBusy, run } = useSubmitLock();

  // The chosen card is dimmed; the choice itself is `kind`, which the request reads.
  const choose = (k: ConsultationKind) => setKind(k);
  const opacityOf = (card: ConsultationKind) => (kind === card ? 0.5 : 1);

  const showBottomWidget = () => {
    setSheetStart(wheelStart(times));
    setSheetOpen(true);
  };

  const send = () => {
    // a second tap while the first request is out would book the same consultation twice
    if (isBusy()) return;
    const request = reserveRequest({
      doctorId,
      remark: description,
      date: times.date,
      time: times.time,
      kind,
    });
    if ('refusal' in request) {
      showToast(request.refusal, 'failure');
      return;
    }
    void run(async () => {
      const https = await loadHttps();
      if ((await https?.doOrderReserve(request.body)) === true) showToast('预约成功', 'success');
    });
  };

  return (
    <section className={styles.panel} aria-label="咨询服务">
      <SubTitleWidget title="咨询服务" />
      <div className={styles.kinds}>
        <PicAndVideoWidget {...PIC_CARD} onTap={choose} opacity={opacityOf(PIC_CARD.kind)} />
        <PicAndVideoWidget {...VIDEO_CARD} onTap={choose} opacity={opacityOf(VIDEO_CARD.kind)} />
      </div>
      <div className={styles.gap40} />
      <TimesWidget kind={kind} onOpen={showBottomWidget} />
      <div className={styles.gap30} />
      <DesTextField kind={kind} value={description} onChange={setDescription} />
      <div className={styles.gap105} />
      <div className={styles.sendRow}>
        <Button
          className={styles.send}
          text="预约"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          busy={busy}
          onPressed={() => void send()}
        />
      </div>
      <div className={styles.gap66} />
      <DateTimeSheet
        visible={sheetOpen}
        start={sheetStart}
        onChange={(value) => times.setDate(value)}
        onClose={() => setSheetOpen(false)}
      />
    </section>
  );
}

/** The date and time boxes, once a kind is chosen; they follow `TimesModel`. */
function TimesWidget({ kind, onOpen }: { kind: ChosenKind; onOpen: () => void }) {
  const times = useWatch(TimesModel);
  if (kind === NO_KIND) return null;
  return (
    <div className={styles.times}>
      <TimeBox text={times.date ?? '选择日期'} label="预约日期" onOpen={onOpen} />
      <TimeBox text={times.time ?? '选择时间'} label="预约时间" onOpen={onOpen} />
    </div>
  );
}

function TimeBox({ text, label, onOpen }: { text: string; label: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={styles.timeBox}
      aria-label={`${label} ${text}`}
      onClick={onOpen}
    >
      <span className={styles.timeText}>{text}</span>
      <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10l5 5 5-5z" fill="currentColor" />
      </svg>
    </button>
  );
}

function DesTextField({
  kind,
  value,
  onChange,
}: {
  kind: ChosenKind;
  value: string;
  onChange: (value: string) => void;
}) {
  if (kind === NO_KIND) return null;
  return (
    <div className={styles.description}>
      <label htmlFor="doctor-detail-description" className={styles.srOnly}>
        病情描述
      </label>
      <TextArea
        id="doctor-detail-description"
        className={styles.textArea}
        placeholder={DESCRIPTION_HINT}
        value={value}
        onChange={onChange}
        autoSize={{ minRows: 3, maxRows: 5 }}
        enterKeyHint="enter"
        maxLength={TextLimits.remark}
        showCount
      />
    </div>
  );
}
