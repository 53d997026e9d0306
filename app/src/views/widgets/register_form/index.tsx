import { useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { loadHttps } from '../../../https/load_https';
import { openShell } from '../login_form/open_shell';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { Button } from '../button';
import { AgreementRow, isBlank, PickerField, TextField, useFocusFirstError } from '../form_fields';
import { GenderSheet, genderOptions } from './gender_sheet';
import styles from './register_form.module.css';
import { buildRegisterBody, checkRegister, type RegisterErrors } from './request';
import { useCaptcha } from './use_captcha';
import { usePlacePicker } from './use_place_picker';

export type { PlaceEntry } from './request';

/**
 * Registration in two steps: the mobile number and a captcha picture for it, then the
 * particulars and a password; a successful registration signs the new patient in.
 */
export function RegisterFormWidget() {
  const context = useAppContext();
  const [mobile, setMobile] = useState('');
  const [userName, setUserName] = useState('');
  const [genderIndex, setGenderIndex] = useState(0);
  const [age, setAge] = useState('');
  const [validCode, setValidCode] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [mobileError, setMobileError] = useState<string>();
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [genderOpen, setGenderOpen] = useState(false);
  const { busy, isBusy, run } = useSubmitLock();
  const { form, failed } = useFocusFirstError();
  const captchaPicture = useCaptcha();
  const captcha = captchaPicture.picture;
  const { place, choose: pickPlace } = usePlacePicker();

  const placeText = place.map((entry) => entry.name).join(' ');

  // Step 2 always opens with empty particulars; mobile, gender, place and the tick stay.
  function leaveStep2() {
    // a picture still on its way must not bring step 2 back
    captchaPicture.drop();
    setUserName('');
    setAge('');
    setValidCode('');
    setPassword('');
    setErrors({});
  }

  async function _getLoginCaptchaByMobile(forMobile: string) {
    // a picture that cannot be had leaves step 2
    if ((await captchaPicture.fetch(forMobile)) === 'failed') leaveStep2();
  }

  function next() {
    if (isBusy()) return;
    if (isBlank(mobile)) {
      setMobileError('手机号不能为空');
      failed();
      return;
    }
    setMobileError(undefined);
    void run(() => _getLoginCaptchaByMobile(mobile));
  }

  async function choosePlace() {
    if (await pickPlace()) setErrors((prev) => ({ ...prev, place: undefined }));
  }

  async function _doLogin() {
    const signedIn = await (await loadHttps())?.doLoginIn({ loginName: mobile, password }, context);
    if (signedIn) openShell(context);
  }

  async function _doRegister() {
    const request = buildRegisterBody({
      age,
      genderIndex,
      mobile,
      password,
      place,
      userName,
      validCode,
    });
    const result = await (await loadHttps())?.doRegister(request);
    if (result === true) await _doLogin();
  }

  function register() {
    if (isBusy()) return;
    if (!agreed) {
      showToast('请同意《隐私协议及条款》', 'failure');
      return;
    }
    const found = checkRegister(userName, age, place, password);
    setErrors(found);
    if (Object.values(found).some(Boolean)) {
      failed();
      return;
    }
    void run(_doRegister);
  }

  const fieldEdit =
    (set: (value: string) => void, key?: keyof RegisterErrors) => (value: string) => {
      set(value);
      if (key) setErrors((prev) => ({ ...prev, [key]: undefined }));
    };

  if (!captcha) {
    return (
      <form
        ref={form}
        className={styles.form}
        aria-label="注册"
        noValidate
        onSubmit={(e) => e.preventDefault()}
      >
        <TextField
          hint="请输入手机号"
          icon="phone"
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          name="mobile"
          value={mobile}
          onChange={(value) => {
            setMobile(value);
            setMobileError(undefined);
          }}
          error={mobileError}
        />
        <div className={styles.next}>
          <Button
            className={styles.fill}
            text="下一步"
            bgColor={Colors.accent}
            textColor={Colors.white}
            fontSize={32}
            onPressed={busy ? undefined : next}
          />
        </div>
      </form>
    );
  }

  return (
    <form
      ref={form}
      className={styles.form}
      aria-label="注册"
      noValidate
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField hint="手机号" icon="phone" type="tel" name="mobile" readOnly value={mobile} />
      <TextField
        hint="姓名"
        icon="user"
        autoComplete="name"
        name="userName"
        value={userName}
        onChange={fieldEdit(setUserName, 'userName')}
        error={errors.userName}
      />
      <PickerField
        label="性别"
        icon="gender"
        text={genderOptions[genderIndex] ?? genderOptions[0]}
        empty={genderIndex === 0}
        onOpen={() => setGenderOpen(true)}
      />
      <TextField
        hint="年龄"
        icon="age"
        inputMode="numeric"
        autoComplete="off"
        name="age"
        value={age}
        onChange={fieldEdit(setAge, 'age')}
        error={errors.age}
      />
      <PickerField
        label="所在城市"
        icon="place"
        text={placeText || '请选择城市'}
        empty={place.length === 0}
        onOpen={() => void choosePlace()}
        error={errors.place}
      />
      <TextField
        hint="验证码"
        icon="code"
        autoComplete="off"
        name="validCode"
        value={validCode}
        onChange={fieldEdit(setValidCode)}
        trailing={
          <button
            type="button"
            className={styles.captcha}
            aria-label="刷新验证码"
            onClick={() => void _getLoginCaptchaByMobile(mobile)}
          >
            <img src={captcha.url} alt="验证码" />
          </button>
        }
      />
      <TextField
        hint="请输入密码"
        icon="lock"
        type="password"
        autoComplete="new-password"
        name="password"
        value={password}
        onChange={fieldEdit(setPassword, 'password')}
        error={errors.password}
      />
      <AgreementRow
        className={styles.agreement}
        checked={agreed}
        onChange={setAgreed}
        linkText="《隐私协议及条款》"
      />
      <div className={styles.actions}>
        <Button
          className={styles.action}
          text="上一步"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          onPressed={leaveStep2}
        />
        <Button
          className={styles.action}
          text="注册"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          onPressed={busy ? undefined : register}
        />
      </div>
      <GenderSheet
        visible={genderOpen}
        genderIndex={genderIndex}
        onChange={setGenderIndex}
        onClose={() => setGenderOpen(false)}
      />
    </form>
  );
}
