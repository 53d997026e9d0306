/*
 * Edits one family member and sends it to the server. Typing goes through change into values, and
 * the identity number is judged again on each render, so its fault or the gender and age follow
 * the text. On save, memberFormFaults decides whether anything is sent and memberSaveBody shapes
 * the request; after a successful answer the member list is reloaded and the page is left. With an
 * id the stored member is fetched first and merged under whatever the patient has typed meanwhile.
 */
import {
  addedRelations,
  MemberTexts,
  memberLimits,
  type MemberRelation,
  type MemberSaveRequest,
} from '@ruihe/domain';
import { TextArea } from 'antd-mobile';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAppContext } from '../../../../app_context';
import { AppSettings } from '../../../../config/app_settings';
import { Colors } from '../../../../config/colors';
import { loadHttps } from '../../../../https/load_https';
import { popPage } from '../../../../routers/application';
import { showToast } from '../../../../utils/toast';
import { useSubmitLock } from '../../../../utils/use_submit_lock';
import { genderText } from '../../../labels';
import { Button } from '../../../widgets/button';
import { serviceToday } from '../../../widgets/doctor_detail_subscribe/schedule';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { useMembers } from '../../../widgets/use_members';
import { idNumberView, type IdNumberPhase } from './id_number';
import styles from './member_form.module.css';

/**
 * The fields held as free text. The relation stands apart because it is picked from a list.
 */
type Field = 'name' | 'idNumber' | 'mobile' | 'allergies' | 'conditions';
/**
 * An empty relation means that none has been chosen yet.
 */
type Values = Record<Field, string> & { relation: MemberRelation | '' };

/**
 * Its keys also drive the copying of the stored member into the form, so a field left out here
 * would not be filled in on editing.
 */
const emptyValues: Values = {
  name: '',
  relation: '',
  idNumber: '',
  mobile: '',
  allergies: '',
  conditions: '',
};

export const relationMissingText = '请选择与本人的关系';
/**
 * Eleven digits starting with 1: 13800138000 passes, the same number one digit short does not.
 */
const mobilePattern = /^1\d{10}$/;

/** The form's faults on 保存, field by field; none: it may be sent. */
export function memberFormFaults(
  values: Values,
  self: boolean,
  today: string,
): Partial<Record<Field | 'relation', string>> {
  const faults: Partial<Record<Field | 'relation', string>> = {};
  // For 本人 neither name nor relation is asked for, as the form lets neither be edited.
  if (!self && values.name.trim() === '') faults.name = MemberTexts.nameMissing;
  if (!self && values.relation === '') faults.relation = relationMissingText;
  // Phase 'submit' makes a short number a fault, and an empty one too unless it is 本人.
  const id = idNumberView(values.idNumber, today, 'submit', !self);
  if (id.kind === 'fault') faults.idNumber = id.text;
  const mobile = values.mobile.trim();
  // The mobile number is optional, so only a non-empty one is held against the pattern.
  if (mobile !== '' && !mobilePattern.test(mobile)) faults.mobile = MemberTexts.mobileMalformed;
  return faults;
}

/** The save request: the number as checked (an x made X), the texts as typed. */
export function memberSaveBody(values: Values, id: number | undefined): MemberSaveRequest {
  // The relation fallback satisfies the request type. On the form's own path it is not reached:
  // memberFormFaults stops an empty relation for others, and 本人 arrives with its relation set.
  const body: MemberSaveRequest = {
    name: values.name.trim(),
    relation: values.relation === '' ? '其他' : values.relation,
    idNumber: values.idNumber.trim().toUpperCase(),
    mobile: values.mobile.trim(),
    allergies: values.allergies.trim(),
    conditions: values.conditions.trim(),
  };
  // A new member's request has no id key at all, rather than one set to undefined.
  return id === undefined ? body : { id, ...body };
}

/**
 * Adds a family member, or edits the one whose `id` came in the route (本人 too: the account
 * keeps the name, the form the rest). The identity number is judged as it is typed; gender
 * and age come from it and are shown, never typed.
 */
export function MemberForm({ id }: { id?: number }) {
  const [values, setValues] = useState<Values>(emptyValues);
  // False until the stored member has arrived; up to then the form treats an edited member like
  // any other relative.
  const [self, setSelf] = useState(false);
  // Moves from 'typing' to 'left' on blur and to 'submit' on save; any change of the number takes
  // it back to 'typing'.
  const [idPhase, setIdPhase] = useState<IdNumberPhase>('typing');
  // Faults found by the last save. Each stays until its own field is changed.
  const [faults, setFaults] = useState<Partial<Record<Field | 'relation', string>>>({});
  // Inputs the patient has typed in: a late reply of the stored member leaves them alone.
  const typed = useRef(new Set<keyof Values>());
  const { busy, run } = useSubmitLock();
  const context = useAppContext();
  const { reload } = useMembers();
  const today = serviceToday(AppSettings.serviceTimeZone);
  const formId = useId();

  useEffect(() => {
    if (id === undefined) return;
    // Cleared by the cleanup, so a reply that comes after the page is gone or the id has changed
    // is dropped.
    let open = true;
    const initDetail = async () => {
      const member = await (await loadHttps())?.doMemberInfo(id);
      if (!open || !member) return;
      setSelf(member.relation === '本人');
      // Merges into the values shown when the reply arrives, not those of the render that started
      // the request; otherwise text typed during the wait would be lost.
      setValues((shown) => {
        const next = { ...shown };
        for (const key of Object.keys(emptyValues) as (keyof Values)[]) {
          if (typed.current.has(key)) continue;
          if (key === 'relation') next.relation = member.relation;
          else next[key] = member[key] ?? '';
        }
        return next;
      });
    };
    // The zero delay lets the cleanup cancel the request before it starts when the effect is
    // undone at once, as StrictMode does in development.
    const first = setTimeout(() => void initDetail(), 0);
    return () => {
      open = false;
      clearTimeout(first);
    };
  }, [id]);

  // Marks the field as typed before anything else reads it, then drops its old fault. Putting the
  // number back to 'typing' keeps a half-corrected one from being called too short at each key.
  const change = (key: keyof Values, text: string) => {
    typed.current.add(key);
    setValues((shown) => ({ ...shown, [key]: text }));
    setFaults((shown) => ({ ...shown, [key]: undefined }));
    if (key === 'idNumber') setIdPhase('typing');
  };

  // A fault from the last save wins until the number is changed; otherwise the number is judged
  // live in its current phase.
  const idView =
    faults.idNumber !== undefined
      ? ({ kind: 'fault', text: faults.idNumber } as const)
      : idNumberView(values.idNumber, today, idPhase, !self);

  const submit = () =>
    run(async () => {
      const found = memberFormFaults(values, self, today);
      // Set before the early return, so that new faults show and those since put right disappear.
      setFaults(found);
      setIdPhase('submit');
      if (Object.values(found).some((fault) => fault !== undefined)) return;
      // No client or no answer counts as refused: the page stays open with all that was typed.
      const saved = (await (await loadHttps())?.doMemberSave(memberSaveBody(values, id))) ?? false;
      if (!saved) return;
      showToast('保存成功', 'success');
      // Awaited before leaving, so the page is left only once the reload has finished.
      await reload();
      context.whileOnTop(() => popPage());
    });

  // The browser would otherwise send the form itself and load a new page. The save button stands
  // outside the form and calls submit directly.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  // The number's Row gets no fault because the paragraph below it shows the fault, the facts or a
  // hint, and aria-describedby ties it to the input. Blur changes the phase from 'typing' alone,
  // so leaving the field after a save does not undo 'submit'.
  return (
    <PageScaffold
      title={id === undefined ? '添加就诊人' : '编辑就诊人'}
      bodyClassName={styles.body}
    >
      <form
        id={formId}
        className={styles.form}
        aria-label="就诊人信息"
        onSubmit={onSubmit}
        noValidate
      >
        <Row label="姓名" fault={faults.name}>
          <input
            className={styles.input}
            name="name"
            autoComplete="off"
            placeholder="请输入就诊人姓名"
            maxLength={memberLimits.name}
            readOnly={self}
            aria-invalid={faults.name ? true : undefined}
            value={values.name}
            onChange={(event) => change('name', event.target.value)}
          />
        </Row>
        <div className={styles.row}>
          <span className={styles.label} id={`${formId}-relation`}>
            关系
          </span>
          {self ? (
            <span className={styles.fixed}>本人</span>
          ) : (
            <div
              className={styles.relations}
              role="radiogroup"
              aria-labelledby={`${formId}-relation`}
            >
              {addedRelations.map((relation) => (
                <button
                  key={relation}
                  type="button"
                  role="radio"
                  aria-checked={values.relation === relation}
                  className={
                    values.relation === relation
                      ? `${styles.relation} ${styles.chosen}`
                      : styles.relation
                  }
                  onClick={() => change('relation', relation)}
                >
                  {relation}
                </button>
              ))}
            </div>
          )}
        </div>
        {faults.relation && (
          <p className={styles.fault} role="alert">
            {faults.relation}
          </p>
        )}
        <Row label="身份证号">
          <input
            className={styles.input}
            name="idNumber"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            placeholder="请输入18位身份证号"
            maxLength={18}
            aria-invalid={idView.kind === 'fault' ? true : undefined}
            aria-describedby={`${formId}-id`}
            value={values.idNumber}
            onChange={(event) => change('idNumber', event.target.value)}
            onBlur={() => setIdPhase((phase) => (phase === 'typing' ? 'left' : phase))}
          />
        </Row>
        <p
          id={`${formId}-id`}
          className={idView.kind === 'fault' ? styles.fault : styles.facts}
          role={idView.kind === 'fault' ? 'alert' : 'status'}
        >
          {idView.kind === 'fault'
            ? idView.text
            : idView.kind === 'facts'
              ? `性别:  ${genderText(idView.gender)}    年龄:  ${idView.age}岁`
              : '性别和年龄由身份证号自动识别'}
        </p>
        <Row label="手机号码" fault={faults.mobile}>
          <input
            className={styles.input}
            name="mobile"
            type="tel"
            inputMode="numeric"
            autoComplete="off"
            placeholder="选填"
            maxLength={11}
            aria-invalid={faults.mobile ? true : undefined}
            value={values.mobile}
            onChange={(event) => change('mobile', event.target.value)}
          />
        </Row>
        <NoteField
          label="过敏史"
          hint="如青霉素过敏；没有可不填"
          maxLength={memberLimits.allergies}
          value={values.allergies}
          onChange={(text) => change('allergies', text)}
        />
        <NoteField
          label="长期疾病"
          hint="如高血压、糖尿病；没有可不填"
          maxLength={memberLimits.conditions}
          value={values.conditions}
          onChange={(text) => change('conditions', text)}
        />
      </form>
      <div className={styles.submit}>
        <Button
          className={styles.submitButton}
          text="保     存"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          busy={busy}
          onPressed={() => void submit()}
        />
      </div>
    </PageScaffold>
  );
}

/**
 * The label wraps its input, which names the input without an id. The fault stands outside the
 * label, so it does not become part of that name.
 */
function Row({
  label,
  fault,
  children,
}: {
  label: string;
  fault?: string;
  children: React.ReactNode;
}) {
  return (
    <>
      <label className={styles.row}>
        <span className={styles.label}>{label}</span>
        {children}
      </label>
      {fault && (
        <p className={styles.fault} role="alert">
          {fault}
        </p>
      )}
    </>
  );
}

/**
 * Here the label points to the text area by id, and useId keeps two of these fields on one page
 * apart. TextArea hands onChange the text itself, not an event.
 */
function NoteField({
  label,
  hint,
  maxLength,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  maxLength: number;
  value: string;
  onChange: (text: string) => void;
}) {
  const inputId = useId();
  return (
    <div className={styles.note}>
      <label htmlFor={inputId} className={styles.noteLabel}>
        {label}
      </label>
      <TextArea
        id={inputId}
        className={styles.textArea}
        placeholder={hint}
        value={value}
        onChange={onChange}
        autoSize={{ minRows: 2, maxRows: 4 }}
        maxLength={maxLength}
      />
    </div>
  );
}
