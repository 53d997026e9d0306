import { mobilePattern, SharedTexts, WireLimits } from '@ruihe/domain';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { useState } from 'react';
import { workstation } from '../api/workstation';
import { session } from '../session';
import styles from './sign_in_page.module.css';

interface SignInFields {
  loginName: string;
  password: string;
}

/** The doctor signs in with their own mobile number and password. */
export function SignInPage() {
  const [notice] = useState(() => session.takeNotice());
  const [failure, setFailure] = useState<string>();
  const [sending, setSending] = useState(false);

  const onFinish = async ({ loginName, password }: SignInFields) => {
    if (sending) return;
    setSending(true);
    setFailure(undefined);
    const reply = await workstation.signIn(loginName.trim(), password);
    setSending(false);
    if (!reply.ok) {
      setFailure(reply.message);
      return;
    }
    const { authToken, id, name, hosdeptName } = reply.payload;
    session.signIn({ token: authToken, doctorId: id, name, hosdeptName });
  };

  return (
    <main className={styles.page}>
      <Card className={styles.card}>
        <Typography.Title level={1} className={styles.title}>
          医生工作台
        </Typography.Title>
        <Typography.Paragraph type="secondary" className={styles.subtitle}>
          瑞禾智慧医疗 · 医生登录
        </Typography.Paragraph>
        {(failure ?? notice) && (
          <Alert className={styles.alert} type="error" showIcon title={failure ?? notice} />
        )}
        <Form<SignInFields>
          name="sign-in"
          aria-label="医生登录"
          layout="vertical"
          requiredMark={false}
          onFinish={onFinish}
          disabled={sending}
        >
          <Form.Item
            label="手机号"
            name="loginName"
            rules={[
              { required: true, message: '请输入手机号' },
              { pattern: mobilePattern, message: SharedTexts.mobileMalformed },
            ]}
          >
            <Input autoComplete="username" inputMode="numeric" maxLength={11} autoFocus />
          </Form.Item>
          <Form.Item
            label="密码"
            name="password"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password autoComplete="current-password" maxLength={WireLimits.password} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block size="large" loading={sending}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}
