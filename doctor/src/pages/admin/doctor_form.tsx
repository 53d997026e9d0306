/*
 * Shows the dialog that creates or edits a doctor and sends the result in two requests. The antd
 * form holds the text fields, while the photo and its preview are kept in component state, outside
 * the form's validation. Saving validates, sends the profile, and then uploads the photo under the
 * id the first reply returned. Because the profile is already stored when an upload fails, adding
 * and editing end differently in that case.
 */
import {
  AdminLimits,
  departments,
  mobilePattern,
  PictureLimits,
  SharedTexts,
  type AdminDoctorSaveRequest,
  type DepartmentCode,
} from '@ruihe/domain';
import {
  Alert,
  App,
  AutoComplete,
  Button,
  Form,
  Input,
  InputNumber,
  Modal,
  Radio,
  Select,
  Space,
  Typography,
} from 'antd';
import { useEffect, useRef, useState } from 'react';
import { admin, type AdminDoctor } from '../../api/admin';
import { doctorPictureUrl } from '../../doctor_picture';
import type { ShownPassword } from './one_time_password';
import styles from './admin.module.css';

/**
 * The id is no form field: `save` takes it from `doctor` when editing and leaves it out when
 * adding.
 */
type DoctorFields = Omit<AdminDoctorSaveRequest, 'id'>;

/** The titles a doctor usually holds, offered while the title is typed. */
const titles = ['主任医师', '副主任医师', '主治医师', '住院医师'];

/**
 * Refuses text made of spaces as well as a field never touched, whose value is undefined: '  '
 * trims to '' and is rejected. `save` trims the same fields, so what passes here is not empty when
 * sent.
 */
const filledRule = (label: string) => ({
  validator: (_: unknown, value: unknown) =>
    typeof value === 'string' && value.trim()
      ? Promise.resolve()
      : Promise.reject(new Error(`请输入${label}`)),
});

/** What is wrong with a photo before it is sent; the server judges its content again. */
export function photoProblem(file: File): string | undefined {
  // A file of exactly the limit passes; one byte more is refused.
  if (file.size > PictureLimits.bytes) return SharedTexts.pictureTooLarge;
  return undefined;
}

/**
 * Adds a doctor (`doctor` absent) or edits one: the profile patients read, the department, the
 * sign-in number and the photo. An added doctor's one-time password goes to `onSaved`, to be
 * shown once.
 */
export function DoctorForm({
  doctor,
  onClose,
  onSaved,
}: {
  doctor: AdminDoctor | undefined;
  onClose: () => void;
  /**
   * Closes the form on the parent's side. The password is undefined when the save reply carried
   * none; after an add it is also called when the photo upload failed.
   */
  onSaved: (password: ShownPassword | undefined) => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<DoctorFields>();
  const [saving, setSaving] = useState(false);
  // Holds the server's refusal of the profile, shown above the form; problems with the photo go to
  // `photoError`, beside the file button.
  const [refusal, setRefusal] = useState('');
  const [photo, setPhoto] = useState<File>();
  const [photoError, setPhotoError] = useState('');
  const [preview, setPreview] = useState<string>();
  const fileInput = useRef<HTMLInputElement>(null);
  const adding = doctor === undefined;

  // the chosen file's picture, let go when another is chosen or the form closes
  const previewUrl = useRef<string>(undefined);
  // Replaces the chosen file together with its preview and its problem, so the three agree. With
  // no file, all are cleared and the doctor's stored picture shows again. A file that is too large
  // is still previewed, but its problem stops `save`.
  const choose = (file: File | undefined) => {
    // An object URL keeps its file's data in memory until it is revoked, so the previous one is
    // released before the ref is overwritten and the URL is lost.
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = file ? URL.createObjectURL(file) : undefined;
    setPreview(previewUrl.current);
    setPhoto(file);
    setPhotoError(file ? (photoProblem(file) ?? '') : '');
  };
  // Runs its cleanup on unmount only. It reads the ref because a closure made on the first render
  // would still see `preview` as undefined and release nothing.
  useEffect(
    () => () => {
      if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    },
    [],
  );

  // Reached from the dialog's OK button and from submitting the form with Enter, so it does its
  // own validation and guards against a second run.
  const save = async () => {
    let fields: DoctorFields;
    try {
      fields = await form.validateFields();
    } catch {
      // The form already shows the message under each failing field, so nothing more is said here.
      return;
    }
    // Stops a second request while one is running. `photoError` may also be left by a failed
    // upload; `choose` works it out anew for the next file.
    if (saving || photoError) return;
    setSaving(true);
    setRefusal('');
    // Text is trimmed after the spread so that the trimmed values win. The trimmed name and number
    // are used again below, for the password dialog and the success message.
    const body: AdminDoctorSaveRequest = {
      ...(doctor ? { id: doctor.id } : {}),
      ...fields,
      name: fields.name.trim(),
      title: fields.title.trim(),
      hospitalName: fields.hospitalName.trim(),
      remark: fields.remark.trim(),
      mobile: fields.mobile.trim(),
    };
    // The profile goes first because the upload needs an id, and a new doctor gets theirs from
    // this reply.
    const saved = await admin.saveDoctor(body);
    if (!saved.ok) {
      setSaving(false);
      setRefusal(saved.message);
      return;
    }
    // Built before the upload so that a failed photo can still hand it on.
    const password = saved.payload.password
      ? { name: body.name, mobile: body.mobile, password: saved.payload.password }
      : undefined;
    if (photo) {
      const uploaded = await admin.uploadPhoto(saved.payload.id, photo, photo.name);
      if (!uploaded.ok) {
        setSaving(false);
        // A new doctor already exists here and the password comes with this reply, so the form
        // hands it over and lets the parent close. Left open with `doctor` still absent, the next
        // save would send another add instead of an edit.
        if (adding) {
          // the doctor is there: the photo can be chosen again by editing them
          message.error(`医生已添加，照片未保存：${uploaded.message}`);
          onSaved(password);
        } else {
          // When editing, the dialog stays open with the reason beside the photo. The profile
          // changes are already stored, and saving again sends them once more under the same id.
          setPhotoError(uploaded.message);
        }
        return;
      }
    }
    setSaving(false);
    message.success(adding ? `已添加${body.name}` : `已保存${body.name}`);
    onSaved(password);
  };

  // A newly chosen file wins over the stored picture; a new doctor without a file has none, and
  // the image is left out.
  const shownPicture = preview ?? (doctor ? doctorPictureUrl(doctor.headImg) : undefined);

  return (
    <Modal
      open
      title={adding ? '添加医生' : `编辑${doctor.name}`}
      okText="保存"
      cancelText="取消"
      onOk={() => void save()}
      onCancel={onClose}
      okButtonProps={{ loading: saving }}
      width={720}
      destroyOnHidden
    >
      {refusal && <Alert type="error" showIcon title={refusal} className={styles.failure} />}
      <Form<DoctorFields>
        form={form}
        name="doctor"
        aria-label={adding ? '添加医生' : `编辑${doctor.name}`}
        layout="vertical"
        requiredMark={false}
        disabled={saving}
        className={styles.doctorForm}
        initialValues={
          doctor
            ? {
                name: doctor.name,
                gender: doctor.gender,
                age: doctor.age,
                hosdeptCode: doctor.hosdeptCode as DepartmentCode,
                title: doctor.title,
                hospitalName: doctor.hospitalName,
                remark: doctor.remark,
                mobile: doctor.mobile ?? '',
              }
            : { gender: '1' }
        }
        onFinish={() => void save()}
      >
        <div className={`${styles.preview} ${styles.wide}`}>
          {shownPicture && (
            <img className={styles.previewImage} src={shownPicture} alt="照片预览" />
          )}
          <div>
            <Space>
              <Button onClick={() => fileInput.current?.click()}>选择照片</Button>
              <Typography.Text type="secondary">
                {photo?.name ?? (doctor?.hasPhoto ? '已上传照片' : '未上传照片，显示默认头像')}
              </Typography.Text>
            </Space>
            <input
              ref={fileInput}
              hidden
              type="file"
              accept="image/jpeg,image/png,image/webp,image/heic"
              onChange={(event) => choose(event.target.files?.[0])}
            />
            {photoError && (
              <div role="alert" className={styles.photoProblem}>
                {photoError}
              </div>
            )}
          </div>
        </div>
        <Form.Item label="姓名" name="name" rules={[filledRule('姓名')]}>
          <Input maxLength={AdminLimits.doctorName} />
        </Form.Item>
        <Form.Item label="性别" name="gender">
          <Radio.Group
            options={[
              { value: '1', label: '男' },
              { value: '2', label: '女' },
            ]}
          />
        </Form.Item>
        <Form.Item
          label="年龄"
          name="age"
          rules={[
            { required: true, message: '请输入年龄' },
            {
              type: 'integer',
              min: AdminLimits.minAge,
              max: AdminLimits.maxAge,
              message: `年龄须为${AdminLimits.minAge}至${AdminLimits.maxAge}的整数`,
            },
          ]}
        >
          <InputNumber min={AdminLimits.minAge} max={AdminLimits.maxAge} precision={0} />
        </Form.Item>
        <Form.Item
          label="科室"
          name="hosdeptCode"
          rules={[{ required: true, message: '请选择科室' }]}
        >
          <Select options={departments.map((dept) => ({ value: dept.code, label: dept.name }))} />
        </Form.Item>
        <Form.Item label="职称" name="title" rules={[filledRule('职称')]}>
          <AutoComplete
            options={titles.map((title) => ({ value: title }))}
            filterOption={(typed, option) => option?.value.includes(typed) ?? false}
          >
            <Input maxLength={AdminLimits.title} />
          </AutoComplete>
        </Form.Item>
        <Form.Item label="医院" name="hospitalName" rules={[filledRule('医院')]}>
          <Input maxLength={AdminLimits.hospitalName} />
        </Form.Item>
        <Form.Item label="简介" name="remark" rules={[filledRule('简介')]} className={styles.wide}>
          <Input.TextArea rows={4} maxLength={AdminLimits.remark} showCount />
        </Form.Item>
        <Form.Item
          label="登录手机号"
          name="mobile"
          rules={[
            { required: true, message: '请输入登录手机号' },
            { pattern: mobilePattern, message: SharedTexts.mobileMalformed },
          ]}
        >
          <Input inputMode="numeric" maxLength={11} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
