import type { ConsultationKind as KindName, ScheduleReply, ScheduleSlot } from '@ruihe/domain';
import { TextArea } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { AppSettings } from '../../../config/app_settings';
import { Colors } from '../../../config/colors';
import { TextLimits } from '../../../config/text_limits';
import { loadHttps } from '../../../https/load_https';
import { TimesModel } from '../../../models/times_model';
import { useRead, useWatch } from '../../../models/store_registry';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { Button } from '../button';
import { SubTitleWidget } from '../sub_title_widget';
import { useMembers } from '../use_members';
import { DateTimeSheet } from './date_time_sheet';
import { MemberChooser, MemberFacts } from './member_part';
import { memberFields, noFirstVisit, type FirstVisitInput } from './member_request';
import styles from './doctor_detail_subscribe.module.css';
import {
  PIC_CARD,
  PicAndVideoWidget,
  VIDEO_CARD,
  type ConsultationKind,
} from './pic_and_video_widget';
import { NO_KIND, reserveRequest, type ChosenKind } from './reserve_request';
import {
  chosenSlot,
  noPlacesText,
  placesText,
  serviceToday,
  slotParts,
  slotSpan,
} from './schedule';
import { ScheduleSheet } from './schedule_sheet';
import { useDoctorSchedule } from './use_doctor_schedule';

const kindNameOf = (kind: ChosenKind): KindName | undefined =>
  kind === 0 ? 'image' : kind === 1 ? 'video' : undefined;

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
  const schedule = useDoctorSchedule(doctorId);
  // where the server keeps family members the panel asks for whom, 本人 first and by default
  const members = useMembers(true).book;
  const memberList = members.kind === 'members' ? members.list : undefined;
  const [memberId, setMemberId] = useState<number>();
  const [guardianName, setGuardianName] = useState('');
  const [firstVisit, setFirstVisit] = useState<FirstVisitInput>(noFirstVisit);
  const member = memberList?.find((m) => m.id === memberId) ?? memberList?.[0];
  const today = serviceToday(AppSettings.serviceTimeZone);
  const kindName = kindNameOf(kind);
  const hoursState = kindName && schedule.stateOf(kindName);
  // the doctor's hours, where the server gives them; otherwise the free wheel, as before
  const hours = hoursState?.kind === 'hours' ? hoursState.reply : undefined;
  const slotSheet = hoursState !== undefined && hoursState.kind !== 'not offered';

  // the boxes appear with the kind, so the hours are asked for then: the sheet opens on them
  const { ensure } = schedule;
  useEffect(() => {
    if (kindName) ensure(kindName);
  }, [kindName, ensure]);

  // The chosen card is dimmed; the choice itself is `kind`, which the request reads.
  const choose = (k: ConsultationKind) => setKind(k);
  const opacityOf = (card: ConsultationKind) => (kind === card ? 0.5 : 1);

  const showBottomWidget = () => {
    setSheetStart(wheelStart(times));
    setSheetOpen(true);
    if (kindName && hoursState?.kind === 'failed') schedule.reload(kindName);
  };

  const chooseSlot = (slot: ScheduleSlot) => {
    const { date, time } = slotParts(slot);
    times.setSlot(date, time);
  };

  const send = () => {
    // a second tap while the first request is out would book the same consultation twice
    if (isBusy()) return;
    // with the doctor's hours in hand, only one of their slots can be booked
    const slot = hours && chosenSlot(hours, times.date, times.time);
    const request = reserveRequest({
      doctorId,
      remark: description,
      date: hours && !slot ? undefined : times.date,
      time: hours && !slot ? undefined : times.time,
      kind,
    });
    if ('refusal' in request) {
      showToast(request.refusal, 'failure');
      return;
    }
    const forMember = memberFields(
      member && {
        member,
        holderName: memberList?.[0]?.name ?? '',
        guardianName,
        firstVisit,
      },
      today,
    );
    if ('refusal' in forMember) {
      showToast(forMember.refusal, 'failure');
      return;
    }
    const body = { ...request.body, ...forMember.fields };
    void run(async () => {
      const https = await loadHttps();
      const booked = (await https?.doOrderReserve(body)) === true;
      if (booked) showToast('预约成功', 'success');
      if (!kindName || !slotSheet) return;
      // A refusal (another patient took the last place) or no answer (the place may have been
      // taken) makes the places shown stale; a booking took one of them.
      if (booked) schedule.takePlace(kindName, body.reserveTime);
      else schedule.reload(kindName);
    });
  };

  return (
    <section className={styles.panel} aria-label="咨询服务">
      <SubTitleWidget title="咨询服务" />
      {memberList && memberList.length > 0 && (
        <MemberChooser members={memberList} chosen={member?.id} onChoose={setMemberId} />
      )}
      <div className={styles.kinds}>
        <PicAndVideoWidget {...PIC_CARD} onTap={choose} opacity={opacityOf(PIC_CARD.kind)} />
        <PicAndVideoWidget {...VIDEO_CARD} onTap={choose} opacity={opacityOf(VIDEO_CARD.kind)} />
      </div>
      <div className={styles.gap40} />
      <TimesWidget kind={kind} hours={hours} onOpen={showBottomWidget} />
      <div className={styles.gap30} />
      <DesTextField kind={kind} value={description} onChange={setDescription} />
      {kind !== NO_KIND && member && (
        <MemberFacts
          member={member}
          today={today}
          guardianName={guardianName}
          onGuardianName={setGuardianName}
          firstVisit={firstVisit}
          onFirstVisit={setFirstVisit}
        />
      )}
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
      {slotSheet ? (
        <ScheduleSheet
          visible={sheetOpen}
          state={hoursState}
          today={serviceToday(AppSettings.serviceTimeZone)}
          onChoose={chooseSlot}
          onRetry={() => kindName && schedule.reload(kindName)}
          onClose={() => setSheetOpen(false)}
        />
      ) : (
        <DateTimeSheet
          visible={sheetOpen}
          start={sheetStart}
          onChange={(value) => times.setDate(value)}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </section>
  );
}

/**
 * The date and time boxes, once a kind is chosen; they follow `TimesModel`. With the doctor's
 * hours they show the chosen slot, and nothing when what is kept is none of the doctor's
 * slots (a time chosen for another doctor or kind); below them, when no place is left, when
 * the next places come.
 */
function TimesWidget({
  kind,
  hours,
  onOpen,
}: {
  kind: ChosenKind;
  hours: ScheduleReply | undefined;
  onOpen: () => void;
}) {
  const times = useWatch(TimesModel);
  if (kind === NO_KIND) return null;
  let date = times.date;
  let time = times.time;
  let note: string | undefined;
  if (hours) {
    const chosen = chosenSlot(hours, times.date, times.time);
    date = chosen?.day.date;
    time =
      chosen &&
      `${slotSpan(chosen.slot)}${chosen.slot.left > 0 ? '' : ` ${placesText(chosen.slot)}`}`;
    note = noPlacesText(hours);
  }
  return (
    <>
      <div className={styles.times}>
        <TimeBox text={date ?? '选择日期'} label="预约日期" onOpen={onOpen} />
        <TimeBox text={time ?? '选择时间'} label="预约时间" onOpen={onOpen} />
      </div>
      {note && (
        <p className={styles.hoursNote} role="status">
          {note}
        </p>
      )}
    </>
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
