import {
  Alert,
  App,
  Badge,
  Button,
  Space,
  Table,
  Tabs,
  Tag,
  Typography,
  type TableColumnsType,
} from 'antd';
import { genderLabel, isStage, stageLabels, stages, type Stage } from '@ruihe/domain';
import { useState } from 'react';
import { chat, liveMessage } from '../api/chat';
import {
  pageSize,
  workstation,
  type ConsultationPage,
  type ConsultationSummary,
} from '../api/workstation';
import { Colors } from '../colors';
import { kindLabel, shortTime } from '../labels';
import { go, pathOf } from '../router';
import styles from './consultation_list_page.module.css';
import { useLive } from '../live/use_live';
import { useLiveReload } from './use_live_reload';

/** One tab a stage, in the order a consultation goes through them. */
const tabs = stages.map((stage) => ({ stage, label: stageLabels[stage] }));

/**
 * What a row's action is in each tab: 接诊 begins the consultation and opens it (a doctor who
 * presses it has taken the patient on); the others open it.
 */
const rowActions: Record<Stage, { label: string; begins: boolean }> = {
  booked: { label: '接诊', begins: true },
  inProgress: { label: '继续问诊', begins: false },
  finished: { label: '查看', begins: false },
  cancelled: { label: '查看', begins: false },
};

const rowName = (label: string, row: ConsultationSummary) =>
  `${label} ${row.userName} ${shortTime(row.reserveTime)}`;

/** A link to a consultation's page that the workstation opens in place. */
function ConsultationLink({ row, label }: { row: ConsultationSummary; label: string }) {
  const place = { screen: 'consultation', id: row.id } as const;
  return (
    <a
      href={pathOf(place)}
      aria-label={rowName(label, row)}
      onClick={(event) => {
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
        event.preventDefault();
        go(place);
      }}
    >
      {label}
    </a>
  );
}

/**
 * 接诊 from the list: the consultation is begun on the server, then opened. A refusal (the
 * patient cancelled a moment ago) is said and the list asked for again.
 */
function BeginButton({
  row,
  label,
  onRefused,
}: {
  row: ConsultationSummary;
  label: string;
  onRefused: () => void;
}) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  return (
    <Button
      type="link"
      className={styles.begin}
      loading={busy}
      aria-label={rowName(label, row)}
      onClick={async () => {
        setBusy(true);
        const reply = await workstation.begin(row.id);
        setBusy(false);
        if (reply.ok) {
          go({ screen: 'consultation', id: row.id });
        } else {
          void message.error(reply.message);
          onRefused();
        }
      }}
    >
      {label}
    </Button>
  );
}

function columns(
  stage: Stage,
  unread: ReadonlyMap<number, number>,
  reload: () => void,
): TableColumnsType<ConsultationSummary> {
  const action = rowActions[stage];
  return [
    { title: '患者', dataIndex: 'userName', width: 140, ellipsis: true },
    {
      title: '性别',
      dataIndex: 'userGender',
      width: 64,
      render: (code: string) => genderLabel(code),
    },
    { title: '年龄', dataIndex: 'userAge', width: 64 },
    {
      title: '类型',
      dataIndex: 'reserveType',
      width: 76,
      render: (type: string) => (
        <Tag variant="solid" color={type === 'image' ? Colors.imageKind : Colors.videoKind}>
          {kindLabel(type)}
        </Tag>
      ),
    },
    {
      title: '预约时间',
      dataIndex: 'reserveTime',
      width: 150,
      render: (time: string) => shortTime(time),
    },
    {
      title: '病情描述',
      dataIndex: 'remark',
      ellipsis: { showTitle: true },
    },
    {
      title: '未读',
      key: 'unread',
      width: 64,
      render: (_: unknown, row) => {
        const count = unread.get(row.id) ?? 0;
        return count ? (
          <Badge count={count} aria-label={`${count} 条未读消息`} />
        ) : (
          <span aria-label="无未读消息">–</span>
        );
      },
    },
    {
      title: '操作',
      key: 'action',
      width: 96,
      render: (_: unknown, row) =>
        action.begins ? (
          <BeginButton row={row} label={action.label} onRefused={reload} />
        ) : (
          <ConsultationLink row={row} label={action.label} />
        ),
    },
  ];
}

/** The doctor's consultations of one stage, newest booking first, ten to a page. */
export function ConsultationListPage({ stage, page }: { stage: Stage; page: number }) {
  const [shown, setShown] = useState<{ key: string; data: ConsultationPage }>();
  const [failure, setFailure] = useState<string>();
  const [loading, setLoading] = useState(true);
  const key = `${stage}/${page}`;

  const [unread, setUnread] = useState<ReadonlyMap<number, number>>(new Map());

  // A booking made or cancelled comes over the live channel: the page is asked for again.
  const reload = useLiveReload(
    key,
    async (current) => {
      setLoading(true);
      const reply = await workstation.list(stage, page);
      if (!current()) return;
      setLoading(false);
      if (reply.ok) {
        setShown({ key, data: reply.payload });
        setFailure(undefined);
        const ids = reply.payload.list.map((row) => row.id);
        const counts = ids.length ? await chat.unread(ids) : undefined;
        if (current() && counts?.ok) {
          setUnread(new Map(counts.payload.list.map((row) => [row.reserveId, row.unread])));
        }
      } else {
        setFailure(reply.message);
      }
    },
    (event) => event.type === 'booking.changed',
  );

  // A patient's new message counts at once for the consultation it belongs to.
  useLive({
    onEvent: (event) => {
      if (event.type !== 'chat.message') return;
      const message = liveMessage(event.message);
      if (message?.sender !== 'user') return;
      setUnread((counts) =>
        counts.has(message.reserveId)
          ? new Map(counts).set(message.reserveId, counts.get(message.reserveId)! + 1)
          : counts,
      );
    },
  });

  // a page of another tab is not shown while this tab's first answer is on its way
  const data = shown?.key.startsWith(`${stage}/`) ? shown.data : undefined;
  const table = (
    <>
      {failure && (
        <Alert
          className={styles.alert}
          type="error"
          showIcon
          title={`加载失败：${failure}`}
          action={
            <Button size="small" onClick={reload}>
              重试
            </Button>
          }
        />
      )}
      <Table<ConsultationSummary>
        rowKey="id"
        size="middle"
        columns={columns(stage, unread, reload)}
        dataSource={data?.list ?? []}
        loading={loading && !data}
        // A failed load is said in the alert above; the table does not claim there are none.
        locale={{ emptyText: failure ? '未能加载问诊列表' : '暂无问诊' }}
        scroll={{ x: 760 }}
        pagination={{
          current: page,
          pageSize,
          total: data?.total ?? 0,
          showSizeChanger: false,
          showTotal: (total) => `共 ${total} 条`,
          onChange: (next) => go({ screen: 'list', stage, page: next }),
        }}
      />
    </>
  );

  return (
    <section aria-labelledby="consultations-title">
      <Space className={styles.heading} align="center">
        <Typography.Title level={1} id="consultations-title" className={styles.title}>
          问诊列表
        </Typography.Title>
        <Button onClick={reload} loading={loading && !!data}>
          刷新
        </Button>
      </Space>
      <Tabs
        activeKey={stage}
        onChange={(next) => go({ screen: 'list', stage: isStage(next) ? next : 'booked', page: 1 })}
        items={tabs.map((tab) => ({
          key: tab.stage,
          label: tab.label,
          children: tab.stage === stage ? table : null,
        }))}
      />
    </section>
  );
}
