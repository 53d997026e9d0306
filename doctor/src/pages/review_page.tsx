/*
 * Lists prescriptions of one state at a time and lets a pending one be approved or rejected. The
 * chosen tab's state goes to `usePharmacyList`, and the page of items it loads is drawn as cards.
 * Approval is sent by the card itself, while rejection passes through one dialog shared by all
 * cards, opened by storing the item in `rejecting`. After an approval is answered, or a rejection
 * succeeds, the list is reloaded instead of being edited in place.
 */
import {
  genderLabel,
  pharmacyLimits,
  prescriptionStateText,
  yuanText,
  type PrescriptionState,
} from '@ruihe/domain';
import {
  Alert,
  App,
  Button,
  Card,
  Descriptions,
  Empty,
  Form,
  Input,
  Modal,
  Pagination,
  Skeleton,
  Space,
  Table,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import { useState } from 'react';
import { pharmacy, pharmacyPageSize, type ReviewItem } from '../api/pharmacy';
import { shortTime } from '../labels';
import styles from './pharmacy_pages.module.css';
import { usePharmacyList } from './use_pharmacy_list';

/** The queue and the two outcomes a pharmacist looks back on. */
const reviewTabs: { state: PrescriptionState; label: string }[] = [
  { state: 'pending', label: '待审核' },
  { state: 'effective', label: '已通过' },
  { state: 'rejected', label: '已驳回' },
];

/** 处方审核: the prescriptions waiting for a pharmacist, each to 通过 or 驳回 with a reason. */
export function ReviewPage() {
  // The tab key doubles as the list's filter, so the tabs need nothing but this setter.
  const [state, setState] = useState<PrescriptionState>('pending');
  // `failure` and `loaded` are tested independently below: a failure with nothing loaded replaces
  // the skeleton, while a failure with a list still held shows the alert above the cards.
  const list = usePharmacyList(pharmacy.reviews, state);
  // Holds the whole item, not its id, because the dialog prints the patient's and doctor's names
  // from it; undefined means closed.
  const [rejecting, setRejecting] = useState<ReviewItem>();

  return (
    <section aria-labelledby="review-title">
      <Typography.Title level={1} id="review-title" className={styles.title}>
        处方审核
      </Typography.Title>
      <Tabs
        activeKey={state}
        onChange={(key) => setState(key as PrescriptionState)}
        items={reviewTabs.map((tab) => ({ key: tab.state, label: tab.label }))}
      />
      {list.failure && (
        <Alert
          className={styles.alert}
          type="error"
          showIcon
          title={list.failure}
          action={
            <Button size="small" onClick={list.reload}>
              重试
            </Button>
          }
        />
      )}
      {!list.loaded ? (
        !list.failure && <Skeleton active />
      ) : list.loaded.list.length === 0 ? (
        <Empty description={state === 'pending' ? '暂无待审核的处方' : '暂无处方'} />
      ) : (
        <Space direction="vertical" size="middle" className={styles.stack}>
          {list.loaded.list.map((item) => (
            <ReviewCard
              key={item.id}
              item={item}
              onReject={() => setRejecting(item)}
              onDone={list.reload}
            />
          ))}
          <Pagination
            current={list.page}
            total={list.loaded.total}
            pageSize={pharmacyPageSize}
            hideOnSinglePage
            onChange={list.goTo}
          />
        </Space>
      )}
      <RejectDialog
        item={rejecting}
        onClose={() => setRejecting(undefined)}
        onRejected={() => {
          // The dialog has already cleared its form and announced the result when this runs, so
          // only closing and reloading are left.
          setRejecting(undefined);
          list.reload();
        }}
      />
    </section>
  );
}

/** One prescription: the patient, the doctor, the diagnosis and the drugs; 通过 and 驳回 while pending. */
function ReviewCard({
  item,
  onReject,
  onDone,
}: {
  item: ReviewItem;
  /**
   * Only opens the dialog; nothing is sent until a reason is submitted there.
   */
  onReject: () => void;
  /**
   * Called once an approval has been answered, whether it was accepted or refused.
   */
  onDone: () => void;
}) {
  const { message } = App.useApp();
  // Kept per card, so the spinner appears on the card being approved and the others stay usable.
  const [approving, setApproving] = useState(false);
  const { patient, doctor } = item;
  // Sends on the first click, with no confirmation step; the button's loading state ignores
  // further clicks until the reply arrives.
  const approve = async () => {
    setApproving(true);
    const reply = await pharmacy.approve(item.id);
    setApproving(false);
    if (reply.ok) void message.success('处方已通过');
    else void message.error(reply.message);
    // Runs after a refusal too, since a refused approval can mean that this card no longer shows
    // the prescription's present state.
    onDone();
  };
  // Serves as heading, card label and tail of both button labels, so a screen reader can tell one
  // card's 通过 from the next card's.
  const title = `${patient.userName}的处方`;
  return (
    <Card
      title={<h2 className={styles.cardTitle}>{title}</h2>}
      aria-label={title}
      role="article"
      extra={
        <Space>
          {item.version > 1 && <Tag color="blue">第{item.version}版</Tag>}
          <Tag>{prescriptionStateText[item.state]}</Tag>
        </Space>
      }
    >
      <Descriptions size="small" column={{ xs: 1, sm: 2, lg: 3 }}>
        <Descriptions.Item label="患者">{patient.userName}</Descriptions.Item>
        <Descriptions.Item label="性别">{genderLabel(patient.userGender)}</Descriptions.Item>
        <Descriptions.Item label="年龄">{patient.userAge}</Descriptions.Item>
        <Descriptions.Item label="开方医生">
          {doctor.name} · {doctor.hosdeptName}
        </Descriptions.Item>
        <Descriptions.Item label="医院">{doctor.hospitalName}</Descriptions.Item>
        <Descriptions.Item label="开方时间">{shortTime(item.createdAt)}</Descriptions.Item>
        <Descriptions.Item label="病情描述" span="filled">
          {patient.remark || '（未填写）'}
        </Descriptions.Item>
        <Descriptions.Item label="诊断结果" span="filled">
          {item.result}
        </Descriptions.Item>
        {item.rejectReason && (
          <Descriptions.Item label="驳回原因" span="filled">
            {item.rejectReason}
          </Descriptions.Item>
        )}
      </Descriptions>
      <Table
        size="small"
        pagination={false}
        rowKey={(_row, index) => String(index)}
        dataSource={item.drugs}
        columns={[
          { title: '药品名', dataIndex: 'name' },
          { title: '药品规格', dataIndex: 'strength' },
          { title: '数量', key: 'quantity', render: (_v, row) => `${row.quantity}${row.unit}` },
          { title: '用法', dataIndex: 'usage' },
        ]}
      />
      <div className={styles.cardFoot}>
        <Typography.Text strong>合计：{yuanText(item.amountFen)}</Typography.Text>
        {item.state === 'pending' && (
          <Space>
            <Button danger onClick={onReject} aria-label={`驳回 ${title}`}>
              驳回
            </Button>
            <Button
              type="primary"
              loading={approving}
              onClick={approve}
              aria-label={`通过 ${title}`}
            >
              通过
            </Button>
          </Space>
        )}
      </div>
    </Card>
  );
}

/** 驳回: the reason goes back to the doctor and to the patient. */
function RejectDialog({
  item,
  onClose,
  onRejected,
}: {
  /**
   * Undefined keeps the dialog closed; a value both opens it and says which prescription is
   * rejected.
   */
  item: ReviewItem | undefined;
  onClose: () => void;
  /**
   * Called only after the rejection was accepted; a refusal stays inside the dialog.
   */
  onRejected: () => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<{ reason: string }>();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();

  const submit = async ({ reason }: { reason: string }) => {
    // Narrows `item` for the call below and stops a second submission, as a form can be submitted
    // by other means than the button that `confirmLoading` guards.
    if (!item || sending) return;
    setSending(true);
    // Removes the refusal of an earlier attempt, so it is not read as the answer to this one.
    setFailure(undefined);
    // The form's `whitespace` rule has already turned away a reason of blanks alone, so at least
    // one character is left after trimming.
    const reply = await pharmacy.reject(item.id, reason.trim());
    setSending(false);
    if (reply.ok) {
      // `destroyOnHidden` removes the fields, but the form instance belongs to this component and
      // keeps its values, so the sent reason has to be cleared here or it would reappear for the
      // next prescription.
      form.resetFields();
      void message.success('处方已驳回');
      onRejected();
    } else {
      // The dialog stays open with the typed reason intact, ready to be sent again.
      setFailure(reply.message);
    }
  };

  // The confirm button sits in the modal's footer, outside the form element. Its `form: 'reject'`
  // points at the id antd derives from the form's `name`, so the two must be changed together or
  // the button submits nothing.
  return (
    <Modal
      open={item !== undefined}
      title="驳回处方"
      okText="确认驳回"
      cancelText="取消"
      okButtonProps={{ danger: true, htmlType: 'submit', form: 'reject' }}
      confirmLoading={sending}
      onCancel={() => {
        // Closing is refused while a request is under way; otherwise `item` would be gone when the
        // reply came, and a refusal would be set in a closed dialog.
        if (!sending) onClose();
      }}
      destroyOnHidden
    >
      {item && (
        <p className={styles.dialogLead}>
          患者：{item.patient.userName} 开方医生：{item.doctor.name}
        </p>
      )}
      {failure && <Alert className={styles.alert} type="error" showIcon title={failure} />}
      <Form<{ reason: string }>
        form={form}
        name="reject"
        aria-label="驳回处方"
        layout="vertical"
        onFinish={submit}
        disabled={sending}
      >
        <Form.Item
          label="驳回原因"
          name="reason"
          rules={[{ required: true, whitespace: true, message: '请填写驳回原因' }]}
        >
          <Input.TextArea rows={3} maxLength={pharmacyLimits.rejectReason} showCount />
        </Form.Item>
      </Form>
    </Modal>
  );
}
