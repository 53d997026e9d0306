import { Alert, Checkbox, Form, Input, Modal } from 'antd';
import { useState } from 'react';
import { workstation, type Consultation } from '../api/workstation';
import { DrugRows } from './drug_rows';
import { emptyLine } from './drug_rows/drug_lines';
import { finishBody, finishLimits, type FinishFields } from './finish_body';
import { shortTime } from '../labels';
import styles from './finish_dialog.module.css';

const filled = (label: string) => ({
  required: true,
  whitespace: true,
  message: `请输入${label}`,
});

interface FinishDialogProps {
  open: boolean;
  consultation: Consultation;
  onClose: () => void;
  onFinished: () => void;
  /** The server refused: the consultation may have changed meanwhile (cancelled, finished). */
  onStale: () => void;
}

/**
 * 完成问诊: a diagnosis and, optionally, a prescription of formulary drugs (it waits for a
 * pharmacist's review); the reservation then is finished.
 */
export function FinishDialog({
  open,
  consultation,
  onClose,
  onFinished,
  onStale,
}: FinishDialogProps) {
  const [form] = Form.useForm<FinishFields>();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();
  const withPrescription = Form.useWatch('withPrescription', form) ?? false;

  const submit = async (fields: FinishFields) => {
    if (sending) return;
    setSending(true);
    setFailure(undefined);
    const reply = await workstation.finish(finishBody(consultation.id, fields));
    setSending(false);
    if (reply.ok) {
      form.resetFields();
      onFinished();
    } else {
      setFailure(reply.message);
      onStale();
    }
  };

  return (
    <Modal
      open={open}
      title="完成问诊"
      okText="确认完成"
      cancelText="取消"
      width={720}
      confirmLoading={sending}
      // The form's own submit button, so that Enter in any of its fields sends it too.
      okButtonProps={{ htmlType: 'submit', form: 'finish' }}
      onCancel={() => {
        if (!sending) onClose();
      }}
      destroyOnHidden={false}
      forceRender
    >
      <p className={styles.patient}>
        <span>患者：{consultation.userName}</span>
        <span>预约时间：{shortTime(consultation.reserveTime)}</span>
      </p>
      {failure && <Alert className={styles.alert} type="error" showIcon title={failure} />}
      <Form<FinishFields>
        form={form}
        name="finish"
        aria-label="完成问诊"
        layout="vertical"
        initialValues={{ withPrescription: false, drugs: [{ ...emptyLine }] }}
        onFinish={submit}
        disabled={sending}
      >
        <Form.Item
          label="诊断结果"
          name="result"
          rules={[
            filled('诊断结果'),
            { max: finishLimits.result, message: `诊断结果最多${finishLimits.result}字` },
          ]}
        >
          <Input.TextArea rows={3} maxLength={finishLimits.result} showCount />
        </Form.Item>
        <Form.Item name="withPrescription" valuePropName="checked">
          <Checkbox>开具处方</Checkbox>
        </Form.Item>
        {withPrescription && (
          <fieldset className={styles.prescription}>
            <legend className={styles.legend}>处方</legend>
            <p className={styles.note}>处方经药师审核通过后生效</p>
            <DrugRows form={form} />
          </fieldset>
        )}
      </Form>
    </Modal>
  );
}
