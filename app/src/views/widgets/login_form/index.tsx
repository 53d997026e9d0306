import { useState, type FormEvent } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { loadHttps } from '../../../https/load_https';
import { openShell } from './open_shell';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { Button } from '../button';
import {
  AgreementRow,
  isBlank,
  MIN_PASSWORD_LENGTH,
  TextField,
  useFocusFirstError,
} from '../form_fields';
import styles from './login_form.module.css';

interface LoginErrors {
  loginName?: string;
  password?: string;
}

function checkLogin(loginName: string, password: string): LoginErrors {
  return {
    loginName: isBlank(loginName) ? '手机号不能为空' : undefined,
    password: password.length < MIN_PASSWORD_LENGTH ? '密码不能少于6位' : undefined,
  };
}

/** Sign-in with mobile number and password, after the agreement is ticked. */
export function LoginFormWidget() {
  const context = useAppContext();
  const [loginName, setLoginName] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>({});
  const { busy, isBusy, run } = useSubmitLock();
  const { form, failed } = useFocusFirstError();

  async function _doLogin() {
    const signedIn = await (await loadHttps())?.doLoginIn({ loginName, password }, context);
    if (signedIn) openShell(context);
  }

  function submit(event?: FormEvent) {
    event?.preventDefault();
    if (isBusy()) return;
    if (!agreed) {
      showToast('请同意《用户协议及隐私政策》', 'failure');
      return;
    }
    const found = checkLogin(loginName, password);
    setErrors(found);
    if (found.loginName || found.password) {
      failed();
      return;
    }
    void run(_doLogin);
  }

  return (
    <form ref={form} className={styles.form} aria-label="登录" noValidate onSubmit={submit}>
      <TextField
        hint="请输入手机号"
        icon="phone"
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        name="loginName"
        value={loginName}
        onChange={(value) => {
          setLoginName(value);
          setErrors((prev) => ({ ...prev, loginName: undefined }));
        }}
        error={errors.loginName}
      />
      <TextField
        hint="请输入密码"
        icon="lock"
        type="password"
        autoComplete="current-password"
        name="password"
        value={password}
        onChange={(value) => {
          setPassword(value);
          setErrors((prev) => ({ ...prev, password: undefined }));
        }}
        error={errors.password}
      />
      <AgreementRow
        className={styles.agreement}
        checked={agreed}
        onChange={setAgreed}
        linkText="《用户协议及隐私政策》"
      />
      <div className={styles.submit}>
        <Button
          className={styles.submitButton}
          text="登录"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          onPressed={busy ? undefined : () => submit()}
        />
      </div>
    </form>
  );
}
