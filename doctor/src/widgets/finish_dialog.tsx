import { Alert, Checkbox, Form, Input, InputNumber, Modal } from 'antd';
import { useState } from 'react';
import { workstation, type Consultation } from '../api/workstation';
import { finishBody, finishLimits, quantityProblem, type FinishFields } from './finish_body';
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

/** 完成问诊: a diagnosis and, optionally, one prescription; the reservation then is finished. */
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
      width={640}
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
        initialValues={{ withPrescription: false, drugsNum: 1 }}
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
            <div className={styles.row}>
              <Form.Item
                className={styles.grow}
                label="药品名"
                name="drugsName"
                rules={[filled('药品名')]}
              >
                <Input maxLength={finishLimits.drugsName} />
              </Form.Item>
              <Form.Item
                className={styles.grow}
                label="药品规格"
                name="drugsSpec"
                rules={[filled('药品规格')]}
              >
                <Input maxLength={finishLimits.drugsSpec} placeholder="如 5mg×28片" />
              </Form.Item>
              <Form.Item
                label="药品数量"
                name="drugsNum"
                rules={[
                  {
                    required: true,
                    validator: async (_rule, value: number | null | undefined) => {
                      const problem = quantityProblem(value);
                      if (problem) throw new Error(problem);
                    },
                  },
                ]}
              >
                {/* No min, max or precision: the field would quietly turn 0 into 1 or 1.5 into 2. */}
                <InputNumber />
              </Form.Item>
            </div>
            <Form.Item label="用法" name="usage" rules={[filled('用法')]}>
              <Input maxLength={finishLimits.usage} placeholder="如 口服，每日一次，每次一片" />
            </Form.Item>
          </fieldset>
        )}
      </Form>
    </Modal>
  );
}
