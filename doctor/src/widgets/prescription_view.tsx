import { prescriptionStateText, yuanText, type Prescription } from '@ruihe/domain';
import { Alert, App, Button, Form, Modal, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { prescribing } from '../api/pharmacy';
import { DrugRows } from './drug_rows';
import { lineOf, prescribedDrugs, type DrugLine } from './drug_rows/drug_lines';
import styles from './prescription_view.module.css';

const stateColors: Record<Prescription['state'], string> = {
  pending: 'processing',
  effective: 'success',
  rejected: 'error',
  lapsed: 'default',
  withdrawn: 'default',
  revised: 'default',
};

/**
 * The prescription written in a consultation: where the pharmacist's review stands, its drug
 * rows and amount; a rejected one with the reason, to revise (a new version) or withdraw.
 */
export function PrescriptionView({
  prescription: rx,
  onChanged,
}: {
  prescription: Prescription;
  onChanged: () => void;
}) {
  const { message, modal } = App.useApp();
  const [revising, setRevising] = useState(false);

  const withdraw = () =>
    modal.confirm({
      title: '撤回处方',
      content: '撤回后该处方不能再审核或购药，确定撤回吗？',
      okText: '确定撤回',
      cancelText: '取消',
      onOk: async () => {
        const reply = await prescribing.withdraw(rx.id);
        if (reply.ok) void message.success('处方已撤回');
        else void message.error(reply.message);
        onChanged();
      },
    });

  return (
    <section className={styles.rx} aria-label="处方">
      <Space className={styles.head} wrap>
        <Typography.Text strong>处方</Typography.Text>
        <Tag color={stateColors[rx.state]}>{prescriptionStateText[rx.state]}</Tag>
        {rx.version > 1 && <Typography.Text type="secondary">第{rx.version}版</Typography.Text>}
        <Typography.Text type="secondary">开具日期：{rx.prescriptionDate}</Typography.Text>
      </Space>
      {rx.state === 'rejected' && (
        <Alert
          className={styles.reason}
          type="error"
          showIcon
          title="药师驳回了该处方"
          description={`驳回原因：${rx.rejectReason ?? ''}`}
          action={
            <Space direction="vertical">
              <Button type="primary" onClick={() => setRevising(true)}>
                修改处方
              </Button>
              <Button danger onClick={withdraw}>
                撤回处方
              </Button>
            </Space>
          }
        />
      )}
      <Table
        size="small"
        pagination={false}
        rowKey={(_row, index) => String(index)}
        dataSource={rx.drugs}
        columns={[
          { title: '药品名', dataIndex: 'name' },
          { title: '药品规格', dataIndex: 'strength' },
          {
            title: '数量',
            key: 'quantity',
            render: (_v, row) => `${row.quantity}${row.unit}`,
          },
          { title: '用法', dataIndex: 'usage' },
        ]}
      />
      {rx.amountFen !== null && <p className={styles.amount}>合计：{yuanText(rx.amountFen)}</p>}
      <ReviseDialog
        open={revising}
        prescription={rx}
        onClose={() => setRevising(false)}
        onRevised={() => {
          setRevising(false);
          void message.success('处方已修改，等待药师审核');
          onChanged();
        }}
      />
    </section>
  );
}

/** 修改处方: the rejected drugs to change; sending makes a new version, pending review again. */
function ReviseDialog({
  open,
  prescription,
  onClose,
  onRevised,
}: {
  open: boolean;
  prescription: Prescription;
  onClose: () => void;
  onRevised: () => void;
}) {
  const [form] = Form.useForm<{ drugs: DrugLine[] }>();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();

  const submit = async ({ drugs }: { drugs: DrugLine[] }) => {
    if (sending) return;
    setSending(true);
    setFailure(undefined);
    const reply = await prescribing.revise(prescription.id, prescribedDrugs(drugs));
    setSending(false);
    if (reply.ok) onRevised();
    else setFailure(reply.message);
  };

  return (
    <Modal
      open={open}
      title="修改处方"
      okText="提交审核"
      cancelText="取消"
      width={720}
      confirmLoading={sending}
      okButtonProps={{ htmlType: 'submit', form: 'revise' }}
      onCancel={() => {
        if (!sending) onClose();
      }}
      destroyOnHidden
    >
      <p className={styles.reasonLine}>驳回原因：{prescription.rejectReason ?? ''}</p>
      {failure && <Alert className={styles.failure} type="error" showIcon title={failure} />}
      <Form<{ drugs: DrugLine[] }>
        form={form}
        name="revise"
        aria-label="修改处方"
        layout="vertical"
        initialValues={{ drugs: prescription.drugs.map(lineOf) }}
        onFinish={submit}
        disabled={sending}
      >
        <DrugRows form={form} />
      </Form>
    </Modal>
  );
}
