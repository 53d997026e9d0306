/*
 * Makes a signed-in member replace the initial password. The form checks the three fields first,
 * then the old and new passwords go to the server under the member's role. Only when the server
 * accepts is the session's must-change flag lowered; a refusal is shown above the form and leaves
 * the flag standing.
 */
import { AdminTexts, meetsPasswordRule, WireLimits } from '@ruihe/domain';
import { Alert, App, Button, Form, Input } from 'antd';
import { useState } from 'react';
import { staff } from '../api/staff';
import { session, type Session } from '../session';
import { SignOutButton } from '../widgets/staff_layout';
import styles from './sign_in_page.module.css';

/**
 * The repeated password serves the comparison in the form only; onFinish does not take it and it
 * is never sent.
 */
interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  repeated: string;
}

/**
 * A member signed in with a one-time password (a new account's, or one an administrator reset)
 * sets a password of their own before anything else: the server refuses every other route until then.
 */
export function PasswordChangePage({ signedIn }: { signedIn: Session }) {
  const { message } = App.useApp();
  const [failure, setFailure] = useState<string>();
  const [sending, setSending] = useState(false);

  const onFinish = async ({ oldPassword, newPassword }: PasswordFields) => {
    // Drops a second submit while the first is out; a repeat could arrive after the old password
    // has stopped being valid.
    if (sending) return;
    setSending(true);
    setFailure(undefined);
    const reply = await staff.changePassword(signedIn.role, { oldPassword, newPassword });
    setSending(false);
    if (!reply.ok) {
      setFailure(reply.message);
      // Returning here keeps the session flag set, so the member still counts as having to change
      // the password.
      return;
    }
    message.success('密码已修改');
    // Changes the local session only. It comes after the accepted reply, because the flag must not
    // claim a change the server has not made.
    session.setMustChangePassword(false);
  };

  return (
    <main className={styles.page}>
      <div className={styles.card}>
        <h1 className={styles.title}>设置新密码</h1>
        <p className={styles.subtitle}>
          {signedIn.name}，您正在使用初始密码，请先设置新密码后继续使用。
        </p>
        {failure && <Alert className={styles.alert} type="error" showIcon title={failure} />}
        <Form<PasswordFields>
          name="password-change"
          aria-label="设置新密码"
          layout="vertical"
          requiredMark={false}
          onFinish={onFinish}
          disabled={sending}
        >
          <Form.Item
            label="初始密码"
            name="oldPassword"
            rules={[{ required: true, message: '请输入初始密码' }]}
          >
            <Input.Password
              autoComplete="current-password"
              maxLength={WireLimits.password}
              autoFocus
            />
          </Form.Item>
          <Form.Item
            label="新密码"
            name="newPassword"
            extra={AdminTexts.newPasswordRule}
            rules={[
              { required: true, message: '请输入新密码' },
              {
                // An empty value passes, leaving it to the required rule, so the member sees one
                // message and not two.
                validator: (_, value: string | undefined) =>
                  !value || meetsPasswordRule(value)
                    ? Promise.resolve()
                    : Promise.reject(new Error(AdminTexts.newPasswordRule)),
              },
            ]}
          >
            <Input.Password autoComplete="new-password" maxLength={WireLimits.password} />
          </Form.Item>
          <Form.Item
            label="确认新密码"
            name="repeated"
            dependencies={['newPassword']}
            rules={[
              { required: true, message: '请再次输入新密码' },
              ({ getFieldValue }) => ({
                // The new password is read at the moment of checking. The dependency on
                // newPassword has this field checked again when the other changes: after two equal
                // entries, editing the first brings up the mismatch error here. An empty value is
                // again left to the required rule.
                validator: (_, value: string | undefined) =>
                  !value || value === getFieldValue('newPassword')
                    ? Promise.resolve()
                    : Promise.reject(new Error('两次输入的新密码不一致')),
              }),
            ]}
          >
            <Input.Password autoComplete="new-password" maxLength={WireLimits.password} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block size="large" loading={sending}>
            确认修改
          </Button>
        </Form>
        <div className={styles.secondary}>
          <SignOutButton signedIn={signedIn} />
        </div>
      </div>
    </main>
  );
}
