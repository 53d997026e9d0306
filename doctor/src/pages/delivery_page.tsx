/*
 * Lists medicine orders by delivery state and records the shipping of those still waiting. The
 * chosen tab is the key of the list read and also selects the table's last column, a ship button
 * or the tracking details. Pressing the button puts that order into the page's state, which opens
 * ShipDialog; the dialog sends the carrier and tracking number and reports success back. The page
 * then closes the dialog and reads the list again.
 */
import {
  medicineOrderStateText,
  paymentMethodText,
  pharmacyLimits,
  yuanText,
  type MedicineOrderState,
} from '@ruihe/domain';
import {
  Alert,
  AutoComplete,
  Button,
  Empty,
  Form,
  Input,
  Modal,
  Pagination,
  Skeleton,
  Space,
  Table,
  Tabs,
  Typography,
  App,
} from 'antd';
import { useState } from 'react';
import { pharmacy, pharmacyPageSize, type PharmacyOrder } from '../api/pharmacy';
import { shortTime } from '../labels';
import styles from './pharmacy_pages.module.css';
import { usePharmacyList } from './use_pharmacy_list';

/**
 * The order here is the order of the tabs. A state missing from this array has no tab, so its
 * orders cannot be reached from this page.
 */
const deliveryTabs: MedicineOrderState[] = ['awaitingShipment', 'shipped', 'received'];

/** Carriers offered as the pharmacist types; any other name may be typed. */
const carriers = ['顺丰速运', '京东物流', '中国邮政EMS', '中通快递', '圆通速递', '韵达快递'];

/** What the server takes as a tracking number: letters, digits and '-'. */
export const trackingNoPattern = /^[A-Za-z0-9-]+$/;

/** 药品配送: the orders to ship, shipped and received; 发货 with the carrier and tracking number. */
export function DeliveryPage() {
  const [state, setState] = useState<MedicineOrderState>('awaitingShipment');
  // The failure and the loaded rows are shown independently: a failed read with rows at hand puts
  // the alert above the table, and one without rows shows the alert alone.
  const list = usePharmacyList(pharmacy.orders, state);
  // One value says both whether the dialog is open and for which order; undefined means closed.
  const [shipping, setShipping] = useState<PharmacyOrder>();

  return (
    <section aria-labelledby="delivery-title">
      <Typography.Title level={1} id="delivery-title" className={styles.title}>
        药品配送
      </Typography.Title>
      <Tabs
        activeKey={state}
        onChange={(key) => setState(key as MedicineOrderState)}
        items={deliveryTabs.map((tab) => ({ key: tab, label: medicineOrderStateText[tab] }))}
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
        <Empty description="暂无订单" />
      ) : (
        <Space direction="vertical" className={styles.stack}>
          <Table<PharmacyOrder>
            rowKey="id"
            pagination={false}
            dataSource={list.loaded.list}
            columns={[
              { title: '订单号', dataIndex: 'id', className: styles.nowrap },
              {
                title: '下单时间',
                key: 'orderTime',
                className: styles.nowrap,
                render: (_v, o) => shortTime(o.orderTime),
              },
              { title: '患者', dataIndex: 'userName' },
              {
                title: '收货信息',
                key: 'receiver',
                // HTML collapses the newline and the double space by default, so the break before
                // the address depends on the whitespace handling in the receiver class.
                render: (_v, o) => (
                  <span className={styles.receiver}>
                    {`${o.receiver.name}  ${o.receiver.mobile}\n${o.receiver.address}`}
                  </span>
                ),
              },
              {
                title: '药品',
                key: 'drugs',
                // Keyed by position because the same drug may stand on two lines of an order, and
                // the lines are display only, without state to mix up.
                render: (_v, o) =>
                  o.drugs.map((d, i) => (
                    <div key={i}>
                      {d.name} {d.strength} × {d.quantity}
                      {d.unit}
                    </div>
                  )),
              },
              {
                title: '金额',
                key: 'amount',
                className: styles.nowrap,
                // The amount is held in fen, a hundredth of a yuan: 1250 is 12.5 yuan.
                render: (_v, o) => (
                  <>
                    {yuanText(o.amountFen)}
                    <br />
                    <Typography.Text type="secondary">
                      {paymentMethodText[o.payment]}
                    </Typography.Text>
                  </>
                ),
              },
              state === 'awaitingShipment'
                ? {
                    title: '操作',
                    key: 'ship',
                    // The order number in the label tells the otherwise identical buttons apart
                    // for a screen reader.
                    render: (_v, o) => (
                      <Button
                        type="primary"
                        onClick={() => setShipping(o)}
                        aria-label={`发货 订单${o.id}`}
                      >
                        发货
                      </Button>
                    ),
                  }
                : {
                    title: '物流',
                    key: 'tracking',
                    // The second line shows the latest step known. A received order with a
                    // receivedAt time reads 自动签收 when settled is set and 已签收 when it is not. A
                    // shipped order, or a received one lacking that time, falls back to 发货 with
                    // shippedAt, and without that time the line stays empty.
                    render: (_v, o) => (
                      <>
                        {o.carrier} {o.trackingNo}
                        <br />
                        <Typography.Text type="secondary">
                          {state === 'received' && o.receivedAt
                            ? `${o.settled ? '自动签收' : '已签收'} ${shortTime(o.receivedAt)}`
                            : o.shippedAt && `发货 ${shortTime(o.shippedAt)}`}
                        </Typography.Text>
                      </>
                    ),
                  },
            ]}
          />
          <Pagination
            current={list.page}
            total={list.loaded.total}
            pageSize={pharmacyPageSize}
            hideOnSinglePage
            onChange={list.goTo}
          />
        </Space>
      )}
      <ShipDialog
        order={shipping}
        onClose={() => setShipping(undefined)}
        onShipped={() => {
          setShipping(undefined);
          // The row is not removed locally; this read brings the list up to date after the order
          // has left the waiting state.
          list.reload();
        }}
      />
    </section>
  );
}

interface ShipFields {
  carrier: string;
  trackingNo: string;
}

/** 发货: the carrier and its tracking number, told to the patient. */
function ShipDialog({
  order,
  onClose,
  onShipped,
}: {
  order: PharmacyOrder | undefined;
  onClose: () => void;
  onShipped: () => void;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<ShipFields>();
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();

  const submit = async (fields: ShipFields) => {
    // Narrows order for the request below and drops a second submit while the first is out.
    if (!order || sending) return;
    setSending(true);
    setFailure(undefined);
    // The carrier may be typed with spaces around it, since its rule refuses only a blank value: "
    // 中通快递 " is sent as "中通快递". The tracking number has already matched its pattern: "AB-123"
    // passes, "AB 123" never reaches this call.
    const reply = await pharmacy.ship({
      id: order.id,
      carrier: fields.carrier.trim(),
      trackingNo: fields.trackingNo.trim(),
    });
    // Lowered before the reply is examined, so the form and the cancel button work again after a
    // refusal as well.
    setSending(false);
    if (reply.ok) {
      // The form instance belongs to this component, which stays mounted while the modal is
      // closed. Without the reset, the carrier and number just sent would reappear for the next
      // order.
      form.resetFields();
      void message.success('已发货');
      onShipped();
    } else {
      // The dialog stays open with the typed values, so the pharmacist can correct them and send
      // again.
      setFailure(reply.message);
    }
  };

  // The modal's confirm button lies outside the form element and submits it by id. antd uses the
  // form's name as that id, so the "ship" in okButtonProps and the form's name must change
  // together. Going through a real submit also means the field rules run before the request.
  return (
    <Modal
      open={order !== undefined}
      title="发货"
      okText="确认发货"
      cancelText="取消"
      okButtonProps={{ htmlType: 'submit', form: 'ship' }}
      confirmLoading={sending}
      onCancel={() => {
        // Closing is refused while a request is out, so its outcome is still shown against the
        // order it belongs to.
        if (!sending) onClose();
      }}
      destroyOnHidden
    >
      {order && (
        <p className={`${styles.dialogLead} ${styles.receiver}`}>
          {`订单${order.id} 收货人：${order.receiver.name}  ${order.receiver.mobile}\n${order.receiver.address}`}
        </p>
      )}
      {failure && <Alert className={styles.alert} type="error" showIcon title={failure} />}
      <Form<ShipFields>
        form={form}
        name="ship"
        aria-label="发货"
        layout="vertical"
        onFinish={submit}
        disabled={sending}
      >
        <Form.Item
          label="快递公司"
          name="carrier"
          rules={[{ required: true, whitespace: true, message: '请填写快递公司' }]}
        >
          <AutoComplete
            options={carriers.map((value) => ({ value }))}
            maxLength={pharmacyLimits.carrier}
            filterOption={(input, option) => (option?.value ?? '').includes(input.trim())}
          />
        </Form.Item>
        <Form.Item
          label="快递单号"
          name="trackingNo"
          rules={[
            { required: true, whitespace: true, message: '请填写快递单号' },
            { pattern: trackingNoPattern, message: '请填写正确的快递单号' },
          ]}
        >
          <Input maxLength={pharmacyLimits.trackingNo} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
