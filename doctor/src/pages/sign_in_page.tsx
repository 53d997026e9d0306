import { mobilePattern, SharedTexts, WireLimits } from '@ruihe/domain';
import { Alert, Button } from 'antd';
// The input and the password input alone: antd's `Input` brings its text area, search and
// one-time-code boxes along, which this page, the one every visit loads, has no use for.
import Input from 'antd/es/input/Input';
import Password from 'antd/es/input/Password';
import { useId, useState, type FormEvent } from 'react';
import { roleNames } from '../role_names';
import { session, type StaffRole } from '../session';
import { withSchemas } from '../with_schemas';
import styles from './sign_in_page.module.css';

/** The roles in the order the choice lists them; a doctor's is the one chosen at first. */
const roleChoices = (['doctor', 'admin', 'pharmacist'] as const).map((role) => ({
  value: role,
  label: roleNames[role],
}));

/** What is wrong with each field as typed, checked when the form is sent. */
export function signInProblems(loginName: string, password: string) {
  const number = loginName.trim();
  return {
    loginName: !number
      ? '请输入手机号'
      : mobilePattern.test(number)
        ? undefined
        : SharedTexts.mobileMalformed,
    password: password ? undefined : '请输入密码',
  };
}

/**
 * Every member of staff signs in here with their mobile number and password, choosing who they
 * sign in as. This is the page every visit loads, so it is kept small: a plain form of antd's
 * inputs (antd's form engine comes after sign-in), and the call itself, with the checks of its
 * reply, fetched when the form is first sent.
 */
export function SignInPage() {
  const [notice] = useState(() => session.takeNotice());
  const [failure, setFailure] = useState<string>();
  const [sending, setSending] = useState(false);
  const [role, setRole] = useState<StaffRole>('doctor');
  const [loginName, setLoginName] = useState('');
  const [password, setPassword] = useState('');
  const [problems, setProblems] = useState<ReturnType<typeof signInProblems>>({
    loginName: undefined,
    password: undefined,
  });
  const ids = useId();

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    const found = signInProblems(loginName, password);
    setProblems(found);
    if (found.loginName) {
      document.getElementById(`${ids}-loginName`)?.focus();
      return;
    }
    if (found.password) {
      document.getElementById(`${ids}-password`)?.focus();
      return;
    }
    setSending(true);
    setFailure(undefined);
    const { staff } = await withSchemas(() => import('../api/staff'));
    const reply = await staff.signIn(role, loginName.trim(), password);
    setSending(false);
    if (!reply.ok) {
      setFailure(reply.message);
      return;
    }
    session.signIn(reply.payload);
  };

  const field = (name: 'loginName' | 'password', label: string, input: React.ReactNode) => (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={`${ids}-${name}`}>
        {label}
      </label>
      {input}
      {problems[name] && (
        <div id={`${ids}-${name}-problem`} className={styles.problem}>
          {problems[name]}
        </div>
      )}
    </div>
  );
  const described = (name: 'loginName' | 'password') =>
    problems[name]
      ? {
          'aria-invalid': true,
          'aria-describedby': `${ids}-${name}-problem`,
          status: 'error' as const,
        }
      : {};

  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <h1 className={styles.title}>员工工作台</h1>
        <p className={styles.subtitle}>瑞禾智慧医疗 · 医生、管理员、药师登录</p>
        {(failure ?? notice) && (
          <Alert className={styles.alert} type="error" showIcon title={failure ?? notice} />
        )}
        <form
          name="sign-in"
          aria-label={`${roleNames[role]}登录`}
          noValidate
          onSubmit={(event) => void onSubmit(event)}
        >
          <fieldset className={styles.roleSet} disabled={sending}>
            <legend className={styles.label}>登录身份</legend>
            <div className={styles.roles}>
              {roleChoices.map((choice) => (
                <label key={choice.value} className={styles.role}>
                  <input
                    type="radio"
                    name="role"
                    value={choice.value}
                    checked={role === choice.value}
                    onChange={() => {
                      setRole(choice.value);
                      setFailure(undefined);
                    }}
                  />
                  <span>{choice.label}</span>
                </label>
              ))}
            </div>
          </fieldset>
          {field(
            'loginName',
            '手机号',
            <Input
              id={`${ids}-loginName`}
              autoComplete="username"
              inputMode="numeric"
              maxLength={11}
              autoFocus
              disabled={sending}
              value={loginName}
              onChange={(event) => {
                setLoginName(event.target.value);
                setProblems((now) => ({ ...now, loginName: undefined }));
              }}
              {...described('loginName')}
            />,
          )}
          {field(
            'password',
            '密码',
            <Password
              id={`${ids}-password`}
              autoComplete="current-password"
              maxLength={WireLimits.password}
              disabled={sending}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                setProblems((now) => ({ ...now, password: undefined }));
              }}
              {...described('password')}
            />,
          )}
          <Button type="primary" htmlType="submit" block size="large" loading={sending}>
            登录
          </Button>
        </form>
      </div>
    </main>
  );
}
