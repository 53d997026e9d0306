/*
 * Draws a page of consultations that its parent has loaded, and turns each row's codes and times
 * into text. It fetches nothing and keeps no state: rows, loading flag and paging come in as
 * props, and opening a row goes through the router.
 */
import { kindLabels, withoutSeconds } from '@ruihe/domain';
import { Table, Tag, type TableColumnsType, type TablePaginationConfig } from 'antd';
import type { AdminReservePage } from '../../api/admin';
import { goTo, hrefOf } from '../../router';
import { consultationStatusText } from './admin_labels';

type Row = AdminReservePage['list'][number];

/** Consultations as the administrator lists them, each opening its read-only page. */
export function ConsultationTable({
  page,
  loading,
  pagination,
}: {
  /**
   * Undefined until a page has loaded; the table then shows no rows and a total of 0.
   */
  page: AdminReservePage | undefined;
  loading: boolean;
  /**
   * Spread over the defaults below, so a caller's `pageSize`, `total` or `showTotal` wins.
   */
  pagination: TablePaginationConfig;
}) {
  const columns: TableColumnsType<Row> = [
    { title: '患者', dataIndex: 'userName', width: 100 },
    { title: '手机号', dataIndex: 'userMobile', width: 130 },
    { title: '医生', dataIndex: 'doctorName', width: 100 },
    { title: '科室', dataIndex: 'hosdeptName', width: 90 },
    {
      title: '类型',
      dataIndex: 'reserveType',
      width: 70,
      render: (kind: Row['reserveType']) => kindLabels[kind],
    },
    {
      title: '预约时间',
      dataIndex: 'reserveTime',
      width: 150,
      render: (time: string) => withoutSeconds(time),
    },
    {
      title: '状态',
      key: 'status',
      width: 90,
      // Needs the whole row, because a booked consultation reads 接诊中 once `beganAt` is set.
      render: (_: unknown, row) => <Tag>{consultationStatusText(row.status, row.beganAt)}</Tag>,
    },
    {
      title: '操作',
      key: 'open',
      width: 80,
      render: (_: unknown, row) => (
        <a
          href={hrefOf(`/admin/consultations/${row.id}`)}
          aria-label={`查看 ${row.userName} ${withoutSeconds(row.reserveTime)}`}
          onClick={(event) => {
            // Clicks with a modifier key are left to the browser, so the real `href` can still
            // open in a new tab or window.
            if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
            // A plain click must not follow the link as well, or the browser would navigate
            // besides the router.
            event.preventDefault();
            goTo(`/admin/consultations/${row.id}`);
          }}
        >
          查看
        </a>
      ),
    },
  ];
  return (
    <Table<Row>
      rowKey="id"
      size="middle"
      columns={columns}
      dataSource={page?.list ?? []}
      loading={loading}
      locale={{ emptyText: '暂无问诊' }}
      scroll={{ x: 820 }}
      pagination={{
        pageSize: 10,
        total: page?.total ?? 0,
        showSizeChanger: false,
        showTotal: (total) => `共${total}条`,
        ...pagination,
      }}
    />
  );
}
