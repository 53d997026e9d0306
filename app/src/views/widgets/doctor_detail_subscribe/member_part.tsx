/*
 * Draws the member side of the booking panel: the row of chips, then the extra questions the
 * chosen member calls for. The answers live in the parent, which passes them down and receives
 * changes through the callbacks; only the picture's preview and upload state are kept here.
 * `needsGuardian` and `followUp` each open their own group, so a young child with no earlier
 * consultation gets both. Nothing typed is judged here: the panel hands the values to
 * `memberFields` on sending, and that is where a refusal arises.
 */
import { MemberTexts, memberLimits, type MemberItem } from '@ruihe/domain';
import { useEffect, useId, useRef, useState } from 'react';
import { loadHttps } from '../../../https/load_https';
import { genderText } from '../../labels';
import { needsGuardian, type FirstVisitInput } from './member_request';
import styles from './member_part.module.css';

/** "就诊人": whom the booking is for, one chip per member, 本人 first. */
export function MemberChooser({
  members,
  chosen,
  onChoose,
}: {
  members: readonly MemberItem[];
  /**
   * With undefined no chip is checked. The panel passes the first member's id until another is
   * picked.
   */
  chosen: number | undefined;
  onChoose: (id: number) => void;
}) {
  // Names the radio group after the visible heading; a generated id stays unique if the chooser is
  // drawn more than once.
  const labelId = useId();
  return (
    <div className={styles.chooser}>
      <span className={styles.heading} id={labelId}>
        就诊人
      </span>
      <div className={styles.chips} role="radiogroup" aria-labelledby={labelId}>
        {members.map((member) => {
          const selected = member.id === chosen;
          return (
            <button
              key={member.id}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={`${member.name} ${member.relation}`}
              className={selected ? `${styles.chip} ${styles.chosen}` : styles.chip}
              onClick={() => onChoose(member.id)}
            >
              <span className={styles.chipName}>{member.name}</span>
              <span className={styles.chipRelation}>{member.relation}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Below the description, for the chosen member: the guardian rule and field for a child, and
 * the first diagnosis for a member with no consultation here yet.
 */
export function MemberFacts({
  member,
  today,
  guardianName,
  onGuardianName,
  firstVisit,
  onFirstVisit,
}: {
  member: MemberItem;
  /**
   * Must be in the form YYYY-MM-DD, which the date input's `max` requires. The panel takes it from
   * the service's time zone, not the device's.
   */
  today: string;
  guardianName: string;
  onGuardianName: (name: string) => void;
  firstVisit: FirstVisitInput;
  onFirstVisit: (visit: FirstVisitInput) => void;
}) {
  const set = (part: Partial<FirstVisitInput>) => onFirstVisit({ ...firstVisit, ...part });
  return (
    <div className={styles.facts}>
      <p className={styles.particulars}>
        {`${member.name}  ${genderText(member.gender)}  ${member.age}岁`}
      </p>
      {needsGuardian(member) && (
        <div className={styles.group}>
          <p className={styles.rule} role="note">
            {MemberTexts.guardianRule}
          </p>
          <Field label="监护人姓名">
            <input
              className={styles.input}
              name="guardianName"
              autoComplete="off"
              maxLength={memberLimits.name}
              placeholder="请输入监护人姓名"
              value={guardianName}
              onChange={(event) => onGuardianName(event.target.value)}
            />
          </Field>
        </div>
      )}
      {!member.followUp && (
        <fieldset className={styles.group}>
          <legend className={styles.legend}>首诊信息</legend>
          <p className={styles.hint}>
            在线复诊须以线下确诊为前提，请填写首次确诊的医院、日期和诊断
          </p>
          <Field label="首诊医院">
            <input
              className={styles.input}
              name="hospital"
              autoComplete="off"
              maxLength={memberLimits.hospital}
              placeholder="请输入首诊医院"
              value={firstVisit.hospital}
              onChange={(event) => set({ hospital: event.target.value })}
            />
          </Field>
          <Field label="首诊日期">
            <input
              className={styles.input}
              name="firstVisitDate"
              type="date"
              max={today}
              value={firstVisit.date}
              onChange={(event) => set({ date: event.target.value })}
            />
          </Field>
          <Field label="诊断">
            <input
              className={styles.input}
              name="diagnosis"
              autoComplete="off"
              maxLength={memberLimits.diagnosis}
              placeholder="请输入首诊诊断"
              value={firstVisit.diagnosis}
              onChange={(event) => set({ diagnosis: event.target.value })}
            />
          </Field>
          <RecordPicture
            pictureId={firstVisit.pictureId}
            onChange={(pictureId) => set({ pictureId })}
          />
        </fieldset>
      )}
    </div>
  );
}

/**
 * The label wraps its input, which names the control without an `id` and `htmlFor` pair; the
 * panel's tests find the fields by these texts.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      {children}
    </label>
  );
}

/**
 * The optional picture of the first diagnosis's record: uploaded as soon as it is chosen, so
 * the booking only names it; shown small, with a way to take it off.
 */
function RecordPicture({
  pictureId,
  onChange,
}: {
  pictureId: string | undefined;
  onChange: (pictureId: string | undefined) => void;
}) {
  // The upload button opens the file dialog by clicking this input, which itself stays out of the
  // tab order.
  const input = useRef<HTMLInputElement>(null);
  // An object URL of the file on the device, so the preview needs no download.
  const [preview, setPreview] = useState<string>();
  const [uploading, setUploading] = useState(false);

  // An object URL holds its file in memory until it is revoked. The cleanup closes over the old
  // URL, so it runs for that one when the preview is replaced, taken off or unmounted.
  useEffect(() => {
    if (!preview) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const choose = async (file: File | undefined) => {
    // No file arrives when the dialog ends without a choice, and a second upload is not started
    // while one is out.
    if (!file || uploading) return;
    setUploading(true);
    // When `loadHttps` yields nothing, the optional call gives undefined, which counts below as a
    // failed upload.
    const uploaded = await (await loadHttps())?.doBookingPicture(file);
    // Cleared before the result is looked at, so the button also comes back when no picture was
    // stored.
    setUploading(false);
    // Without an upload neither the preview nor the id is set, so the booking never names a
    // picture the server did not confirm.
    if (!uploaded) return;
    setPreview(URL.createObjectURL(file));
    onChange(uploaded.id);
  };

  // The id belongs to the parent and the preview to this component, so both are checked; without a
  // preview the image would have no source.
  const shown = pictureId !== undefined && preview !== undefined;
  return (
    <div className={styles.picture}>
      <span className={styles.label}>病历图片</span>
      {shown ? (
        <span className={styles.previewRow}>
          <img className={styles.preview} src={preview} alt="已上传的病历图片" />
          <button
            type="button"
            className={styles.remove}
            onClick={() => {
              // Both halves go together: dropping the preview triggers the revoking cleanup, and
              // the undefined id takes the picture out of the booking. No request is sent to the
              // server for this.
              setPreview(undefined);
              onChange(undefined);
            }}
          >
            移除
          </button>
        </span>
      ) : (
        <button
          type="button"
          className={styles.upload}
          disabled={uploading}
          onClick={() => input.current?.click()}
        >
          {uploading ? '上传中…' : '上传病历图片（选填）'}
        </button>
      )}
      <input
        ref={input}
        className={styles.file}
        type="file"
        accept="image/*"
        aria-label="选择病历图片"
        tabIndex={-1}
        onChange={(event) => {
          // Must be read before the next line, since clearing the value also empties the input's
          // file list.
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is picked again; an emptied input
          // lets the user retry with that file after a failed upload.
          event.target.value = '';
          void choose(file);
        }}
      />
    </div>
  );
}
