/*
 * Shows the audit log as a paged table with a filter form and a CSV export. The form edits one
 * copy of the filters, and submitting copies it to the applied ones, which both the table's load
 * and the export read. `auditQuery` turns applied filters into request fields, leaving out the
 * empty ones. A change of applied filters or of page gives `useAdminLoad` a new key, and with it a
 * new load.
 */
import {
  auditActorRoles,
  auditTargetKinds,
  type AuditRow,
  type AuditTargetKind,
} from '@ruihe/domain';
import {
  Alert,
  App,
  Button,
  Input,
  InputNumber,
  Select,
  Table,
  Typography,
  type TableColumnsType,
} from 'antd';
import { useState } from 'react';
import { admin, adminPageSize, type AdminAuditExportQuery } from '../../api/admin';
import { roleNames } from '../../role_names';
import { actionLabels, targetKindLabels } from './admin_labels';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

type ActorRole = (typeof auditActorRoles)[number];

/**
 * Text and date filters are empty strings when unset, as their inputs give them; the role, id and
 * kind are undefined instead. Dates come from date inputs as `YYYY-MM-DD`.
 */
interface Filters {
  actorRole: ActorRole | undefined;
  actorId: number | undefined;
  targetKind: AuditTargetKind | undefined;
  targetId: string;
  from: string;
  to: string;
}

/**
 * The `Record` type makes the compiler demand a name for each actor role, so a role added to the
 * domain has to be named here or in `roleNames`.
 */
const actorRoleNames: Record<ActorRole, string> = { patient: '患者', ...roleNames };

const noFilters: Filters = {
  actorRole: undefined,
  actorId: undefined,
  targetKind: undefined,
  targetId: '',
  from: '',
  to: '',
};

/** The filters as the server takes them: nothing for a filter left empty. */
export function auditQuery(filters: Filters): AdminAuditExportQuery {
  // Spreading an empty object leaves the key out entirely rather than sending it empty. The target
  // id is trimmed first, so " 12 " is sent as "12" and blanks alone count as no filter. The actor
  // id becomes text because the export query takes it so.
  return {
    ...(filters.actorRole ? { actorRole: filters.actorRole } : {}),
    ...(filters.actorId ? { actorId: String(filters.actorId) } : {}),
    ...(filters.targetKind ? { targetKind: filters.targetKind } : {}),
    ...(filters.targetId.trim() ? { targetId: filters.targetId.trim() } : {}),
    ...(filters.from ? { from: filters.from } : {}),
    ...(filters.to ? { to: filters.to } : {}),
  };
}

/** Hands a file to the browser as a download. */
function download(file: Blob, name: string) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link is in the document only for the click; `download` makes the browser save the file
  // under `name` instead of opening it.
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL keeps the blob in memory until revoked. Revoking waits for the next task, so
  // the click has been handled before the URL stops working.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** 审计日志: every access to medical data and every administrator's action, filtered and exported. */
export function AuditPage() {
  const { message } = App.useApp();
  const [editing, setEditing] = useState<Filters>(noFilters);
  // What the table and the export use. It changes only on submit, so typing in the form loads
  // nothing.
  const [filters, setFilters] = useState<Filters>(noFilters);
  const [currPage, setCurrPage] = useState(1);
  const [exporting, setExporting] = useState(false);
  // The key is JSON text, so equal filters on the same page give an equal key even when the
  // objects were made anew.
  const { data, failure, loading } = useAdminLoad(JSON.stringify({ filters, currPage }), () => {
    // `auditQuery` gives the actor id as text, but the list request takes a number: "64" is taken
    // out here and put back as 64.
    const { actorId, ...query } = auditQuery(filters);
    return admin.audit({ ...query, ...(actorId ? { actorId: Number(actorId) } : {}), currPage });
  });

  const exportCsv = async () => {
    setExporting(true);
    // Exports the applied filters, not edits still waiting in the form, and sends no page number.
    const reply = await admin.exportAudit(auditQuery(filters));
    // Cleared before the reply is looked at, so the button stops spinning after a failure too.
    setExporting(false);
    if (!reply.ok) {
      message.error(reply.message);
      return;
    }
    const day = new Date().toISOString().slice(0, 10);
    download(reply.payload, `审计日志-${day}.csv`);
  };

  const columns: TableColumnsType<AuditRow> = [
    { title: '时间', dataIndex: 'at', width: 170 },
    {
      title: '操作者',
      key: 'actor',
      width: 160,
      // An actor without a name still shows the role and id, which are enough to tell who acted.
      render: (_: unknown, row) =>
        `${actorRoleNames[row.actorRole]} ${row.actorName ?? ''}（ID ${row.actorId}）`,
    },
    {
      title: '操作',
      dataIndex: 'action',
      width: 100,
      render: (action: string) => actionLabels[action] ?? action,
    },
    {
      title: '对象',
      key: 'target',
      width: 140,
      // A kind without a label shows as the server wrote it, and the id follows only when there is
      // one: "问诊 12", or just "审计日志".
      render: (_: unknown, row) =>
        `${targetKindLabels[row.targetKind as AuditTargetKind] ?? row.targetKind}${row.targetId ? ` ${row.targetId}` : ''}`,
    },
    { title: '来源地址', dataIndex: 'client', width: 140 },
    { title: '说明', dataIndex: 'detail', render: (detail: string | null) => detail ?? '' },
  ];

  // Merges into the latest state rather than the rendered one, so two edits before a render both
  // survive.
  const edit = (patch: Partial<Filters>) => setEditing((now) => ({ ...now, ...patch }));

  return (
    <>
      <div className={styles.head}>
        <Typography.Title level={1} className={styles.title}>
          审计日志
        </Typography.Title>
        <Button loading={exporting} onClick={() => void exportCsv()}>
          导出CSV
        </Button>
      </div>
      <form
        className={styles.filters}
        role="search"
        aria-label="筛选审计日志"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          setFilters(editing);
          // The page being shown may not exist under the new filters. Both updates land in one
          // render, so the new filters are never requested with the old page number.
          setCurrPage(1);
        }}
      >
        <Select<ActorRole | ''>
          aria-label="操作者角色"
          className={styles.select}
          value={editing.actorRole ?? ''}
          options={[
            { value: '', label: '全部角色' },
            ...auditActorRoles.map((role) => ({ value: role, label: actorRoleNames[role] })),
          ]}
          onChange={(role) => edit({ actorRole: role || undefined })}
        />
        <InputNumber<number>
          aria-label="操作者ID"
          placeholder="操作者ID"
          min={1}
          precision={0}
          value={editing.actorId ?? null}
          onChange={(id) => edit({ actorId: id ?? undefined })}
        />
        <Select<AuditTargetKind | ''>
          aria-label="对象类型"
          className={styles.select}
          value={editing.targetKind ?? ''}
          options={[
            { value: '', label: '全部对象' },
            ...auditTargetKinds.map((kind) => ({ value: kind, label: targetKindLabels[kind] })),
          ]}
          onChange={(kind) => edit({ targetKind: kind || undefined })}
        />
        <Input
          aria-label="对象ID"
          placeholder="对象ID"
          maxLength={64}
          className={styles.select}
          value={editing.targetId}
          onChange={(event) => edit({ targetId: event.target.value })}
        />
        <Input
          type="date"
          aria-label="开始日期"
          className={styles.select}
          value={editing.from}
          onChange={(event) => edit({ from: event.target.value })}
        />
        <Input
          type="date"
          aria-label="结束日期"
          className={styles.select}
          value={editing.to}
          onChange={(event) => edit({ to: event.target.value })}
        />
        <Button type="primary" htmlType="submit">
          查询
        </Button>
      </form>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      <Table<AuditRow>
        rowKey="id"
        size="small"
        columns={columns}
        dataSource={data?.list ?? []}
        loading={loading}
        locale={{ emptyText: '暂无记录' }}
        scroll={{ x: 1000 }}
        pagination={{
          current: currPage,
          pageSize: adminPageSize,
          total: data?.total ?? 0,
          showSizeChanger: false,
          showTotal: (total) => `共${total}条`,
          onChange: setCurrPage,
        }}
      />
    </>
  );
}
