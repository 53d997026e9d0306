/*
 * Asks for a reason and cancels a booking with it. The confirm button sits outside the form and
 * submits it through the shared id `decline`, so `submit` runs only once the reason passes
 * validation. The parent owns `open` and learns the outcome through the callbacks.
 */
import { Alert, Form, Input, Modal } from 'antd';
import { memberLimits } from '@ruihe/domain';
import { useState } from 'react';
import { workstation } from '../api/workstation';

interface DeclineDialogProps {
  open: boolean;
  reserveId: number;
  onClose: () => void;
  /**
   * Called only after an ok reply; the dialog never closes itself, so the parent has to set `open`
   * to false.
   */
  onDeclined: () => void;
  /** The server refused: the consultation may have changed meanwhile. */
  onStale: () => void;
}

/** 退诊: the doctor says why the booking is no follow-up; it is cancelled and the patient told. */
export function DeclineDialog({
  open,
  reserveId,
  onClose,
  onDeclined,
  onStale,
}: DeclineDialogProps) {
  const [form] = Form.useForm<{ reason: string }>();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();

  const submit = async ({ reason }: { reason: string }) => {
    if (sending) return;
    setSending(true);
    setFailure(undefined);
    const reply = await workstation.decline(reserveId, reason.trim());
    setSending(false);
    if (reply.ok) {
      // The form's values outlive the hidden modal's content, so without this the sent reason
      // would reappear at the next opening.
      form.resetFields();
      onDeclined();
    } else {
      setFailure(reply.message);
      // Runs on any failed reply; the typed reason stays for another try.
      onStale();
    }
  };

  return (
    <Modal
      open={open}
      title="退诊"
      okText="确认退诊"
      cancelText="取消"
      okButtonProps={{ danger: true, htmlType: 'submit', form: 'decline' }}
      confirmLoading={sending}
      onCancel={() => {
        // Closing is ignored while a request is under way.
        if (!sending) onClose();
      }}
      destroyOnHidden
    >
      <p>退诊后该预约将被取消，号源退回，患者会收到退诊通知及原因。</p>
      {failure && <Alert type="error" showIcon title={failure} style={{ marginBottom: 12 }} />}
      <Form
        form={form}
        name="decline"
        aria-label="退诊"
        layout="vertical"
        onFinish={submit}
        disabled={sending}
      >
        <Form.Item
          label="退诊原因"
          name="reason"
          rules={[{ required: true, whitespace: true, message: '请输入退诊原因' }]}
        >
          <Input.TextArea rows={3} maxLength={memberLimits.declineReason} showCount />
        </Form.Item>
      </Form>
    </Modal>
  );
}
