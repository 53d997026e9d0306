import { Button, Modal, Typography } from 'antd';

/** A one-time password just made, with whose it is. */
export interface ShownPassword {
  name: string;
  mobile: string;
  password: string;
}

/**
 * The one-time password of a new doctor or of a reset, shown this once: the server keeps only
 * its hash. The doctor signs in with it and must set a password of their own.
 */
export function OneTimePassword({
  shown,
  onClose,
}: {
  shown: ShownPassword | undefined;
  onClose: () => void;
}) {
  return (
    <Modal
      open={shown !== undefined}
      title="初始密码"
      onCancel={onClose}
      footer={
        <Button type="primary" onClick={onClose}>
          我已记下
        </Button>
      }
      destroyOnHidden
    >
      {shown && (
        <>
          <Typography.Paragraph>
            {shown.name}（登录手机号 {shown.mobile}）的初始密码如下，仅显示这一次，请转交医生本人。
            医生首次登录时须设置新密码。
          </Typography.Paragraph>
          <Typography.Paragraph
            copyable={{ text: shown.password, tooltips: ['复制', '已复制'] }}
            aria-label="初始密码"
            style={{ fontSize: 22, fontFamily: 'monospace', letterSpacing: 2 }}
          >
            {shown.password}
          </Typography.Paragraph>
        </>
      )}
    </Modal>
  );
}
