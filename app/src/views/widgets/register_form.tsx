import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../app_context';
import { Colors } from '../../config/colors';
import { loadHttps } from '../../https/load_https';
import { Application } from '../../routers/application';
import { showToast } from '../../utils/toast';
import { Button } from './button';
import { AgreementRow, isBlank, PickerField, TextField } from './login_form.fields';
import { GenderSheet, genderOptions } from './register_form.gender_sheet';
import styles from './register_form.module.css';
import {
  buildRegisterBody,
  checkRegister,
  isPlaceList,
  pictureBlob,
  type CaptchaPicture,
  type PlaceEntry,
  type RegisterErrors,
} from './register_form.request';

export type { PlaceEntry } from './register_form.request';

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
  const [place, setPlace] = useState<PlaceEntry[]>([]);
  const [validCode, setValidCode] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [captcha, setCaptcha] = useState<CaptchaPicture>();
  const [mobileError, setMobileError] = useState<string>();
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [genderOpen, setGenderOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const inFlight = useRef(false);
  const captchaUrl = useRef<string | undefined>(undefined);
  // Only the newest captcha request may set the picture: the server checks the latest code.
  const captchaRequest = useRef(0);
  const choosingPlace = useRef(false);

  useEffect(
    () => () => {
      if (captchaUrl.current) URL.revokeObjectURL(captchaUrl.current);
    },
    [],
  );

  const placeText = place.map((entry) => entry.name).join(' ');

  function showPicture(bytes: Uint8Array | undefined) {
    if (captchaUrl.current) URL.revokeObjectURL(captchaUrl.current);
    captchaUrl.current = undefined;
    if (!bytes) {
      leaveStep2();
      return;
    }
    const url = URL.createObjectURL(pictureBlob(bytes));
    captchaUrl.current = url;
    setCaptcha({ bytes, url });
  }

  // Step 2 always opens with empty particulars; mobile, gender, place and the tick stay.
  function leaveStep2() {
    // a picture still on its way must not bring step 2 back
    captchaRequest.current += 1;
    setCaptcha(undefined);
    setUserName('');
    setAge('');
    setValidCode('');
    setPassword('');
    setErrors({});
  }

  async function _getLoginCaptchaByMobile(forMobile: string) {
    const request = ++captchaRequest.current;
    const bytes = await (await loadHttps())?.doLoginCaptcha(forMobile);
    if (request !== captchaRequest.current) return;
    showPicture(bytes);
  }

  async function next() {
    if (inFlight.current) return;
    if (isBlank(mobile)) {
      setMobileError('手机号不能为空');
      return;
    }
    setMobileError(undefined);
    inFlight.current = true;
    setBusy(true);
    try {
      await _getLoginCaptchaByMobile(mobile);
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  async function choosePlace() {
    // A second tap while the picker loads or is open would stack a second picker.
    if (choosingPlace.current) return;
    choosingPlace.current = true;
    try {
      await pickPlace();
    } finally {
      choosingPlace.current = false;
    }
  }

  async function pickPlace() {
    // The picker is a page of its own, loaded when the place row is first tapped.
    const picker = await import('../pages/city_picker').catch((error: unknown) => {
      console.error('[register] the city picker could not be loaded:', String(error));
      return undefined;
    });
    if (!picker) return;
    const { CityPickerPage } = picker;
    const result = await Application.router?.push(() => <CityPickerPage />);
    if (!isPlaceList(result)) return;
    setPlace(result.map(({ name, value }) => ({ name, value })));
    setErrors((prev) => ({ ...prev, place: undefined }));
  }

  async function _doLogin() {
    await (await loadHttps())?.doLoginIn({ loginName: mobile, password }, context);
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

  async function register() {
    if (inFlight.current) return;
    if (!agreed) {
      showToast('请同意《隐私协议及条款》');
      return;
    }
    const found = checkRegister(userName, age, place, password);
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await _doRegister();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  const fieldEdit =
    (set: (value: string) => void, key?: keyof RegisterErrors) => (value: string) => {
      set(value);
      if (key) setErrors((prev) => ({ ...prev, [key]: undefined }));
    };

  if (!captcha) {
    return (
      <form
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
            onPressed={busy ? undefined : () => void next()}
          />
        </div>
      </form>
    );
  }

  return (
    <form className={styles.form} aria-label="注册" noValidate onSubmit={(e) => e.preventDefault()}>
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
          onPressed={busy ? undefined : () => void register()}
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
