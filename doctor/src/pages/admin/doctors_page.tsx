/*
 * Lists doctors a page at a time and starts what an administrator can do to one. The filters, page
 * included, form the load key, so changing them fetches the list again. Resetting, disabling and
 * enabling call the server from here, report a refusal as a message and reload the list after
 * success; adding and editing are left to `DoctorForm`. A password from a reset or from the form
 * ends in one state, which opens the `OneTimePassword` dialog.
 */
import { departments, type DepartmentCode } from '@ruihe/domain';
import {
  Alert,
  App,
  Button,
  Checkbox,
  Input,
  Select,
  Space,
  Table,
  Tag,
  Typography,
  type TableColumnsType,
} from 'antd';
import { useState } from 'react';
import { admin, adminPageSize, type AdminDoctor, type AdminDoctorPage } from '../../api/admin';
import { doctorPictureUrl } from '../../doctor_picture';
import { goTo, hrefOf } from '../../router';
import { DoctorForm } from './doctor_form';
import { OneTimePassword, type ShownPassword } from './one_time_password';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

interface Filters {
  /**
   * The keyword last submitted, already trimmed; the text still being typed is kept apart in
   * `typed`.
   */
  keyword: string;
  hosdeptCode: DepartmentCode | undefined;
  includeDisabled: boolean;
  currPage: number;
}

/** What a doctor's row says of the account. */
function AccountTag({ doctor }: { doctor: AdminDoctor }) {
  // Disabled is tested first, so a disabled doctor who also has an initial password to change is
  // shown as disabled.
  if (doctor.disabled) return <Tag color="default">已停用</Tag>;
  if (doctor.mustChangePassword) return <Tag color="orange">待修改初始密码</Tag>;
  return <Tag color="green">正常</Tag>;
}

/** 医生管理: the doctors, found by name, number or department; add, edit, disable, reset. */
export function DoctorsPage() {
  const { message, modal } = App.useApp();
  const [filters, setFilters] = useState<Filters>({
    keyword: '',
    hosdeptCode: undefined,
    includeDisabled: false,
    currPage: 1,
  });
  // Kept out of `filters` so that typing does not change the load key: the search runs on submit,
  // not on each letter.
  const [typed, setTyped] = useState('');
  // Undefined keeps the form closed, 'new' opens it empty, and a doctor opens it filled with that
  // row.
  const [editing, setEditing] = useState<AdminDoctor | 'new'>();
  const [password, setPassword] = useState<ShownPassword>();
  // The id of the doctor whose disable preview or enable request is running; the matching row's
  // button shows it as loading.
  const [busy, setBusy] = useState<number>();

  // Empty filters are left out of the request. `reload` fetches again under the same key, which
  // the actions need because they change rows without changing a filter.
  const { data, failure, loading, reload } = useAdminLoad<AdminDoctorPage>(
    JSON.stringify(filters),
    () =>
      admin.doctors({
        currPage: filters.currPage,
        ...(filters.keyword ? { keyword: filters.keyword } : {}),
        ...(filters.hosdeptCode ? { hosdeptCode: filters.hosdeptCode } : {}),
        ...(filters.includeDisabled ? { includeDisabled: true } : {}),
      }),
  );

  // Asks first, because a reset ends the doctor's current sign-in. The button that calls this is
  // shown for doctors who have a number and are not disabled.
  const resetPassword = (doctor: AdminDoctor) =>
    modal.confirm({
      title: `重置${doctor.name}的密码`,
      content: '将生成新的初始密码，该医生的登录将失效，下次登录须修改密码。',
      okText: '确认重置',
      cancelText: '取消',
      // The dialog waits on this promise, its button loading meanwhile. A refusal returns normally
      // instead of throwing, so the dialog closes and the message gives the reason.
      onOk: async () => {
        const reply = await admin.resetPassword(doctor.id);
        if (!reply.ok) {
          message.error(reply.message);
          return;
        }
        // The reply's payload is the new password itself; storing it opens the dialog that shows
        // it. The reload then refreshes the row, whose tag depends on `mustChangePassword`.
        setPassword({ name: doctor.name, mobile: doctor.mobile ?? '', password: reply.payload });
        reload();
      },
    });

  // Works in two steps: it asks how many open bookings would be cancelled, then names that number
  // in the confirmation. Nothing is disabled until the administrator confirms.
  const disable = async (doctor: AdminDoctor) => {
    setBusy(doctor.id);
    const preview = await admin.disablePreview(doctor.id);
    // Cleared before the reply is judged, so the row's button is freed on a refusal too; from here
    // on the dialog shows the progress.
    setBusy(undefined);
    if (!preview.ok) {
      message.error(preview.message);
      return;
    }
    // The number of unfinished bookings: 3 warns that 3 will be cancelled and the patients told, 0
    // says there are none.
    const open = preview.payload;
    modal.confirm({
      title: `停用${doctor.name}`,
      content:
        open > 0
          ? `停用后该医生不能登录，也不再出现在患者的医生列表中；其${open}个未完成的预约将被取消，并通知每位患者。`
          : '停用后该医生不能登录，也不再出现在患者的医生列表中；该医生暂无未完成的预约。',
      okText: '确认停用',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: async () => {
        const reply = await admin.disable(doctor.id);
        if (!reply.ok) {
          message.error(reply.message);
          return;
        }
        // Uses the count from the disable reply, not from the preview, as bookings may change
        // while the dialog is open: a preview of 3 can end as 2 cancelled. With 0 the message
        // names the doctor instead.
        message.success(
          reply.payload > 0 ? `已停用，取消了${reply.payload}个预约` : `已停用${doctor.name}`,
        );
        reload();
      },
    });
  };

  // Needs no confirmation, unlike `disable`; the row's own button shows the wait.
  const enable = async (doctor: AdminDoctor) => {
    setBusy(doctor.id);
    const reply = await admin.enable(doctor.id);
    setBusy(undefined);
    if (!reply.ok) {
      message.error(reply.message);
      return;
    }
    message.success(`已启用${doctor.name}`);
    reload();
  };

  const columns: TableColumnsType<AdminDoctor> = [
    {
      title: '照片',
      dataIndex: 'headImg',
      width: 72,
      render: (headImg: string) => (
        // the name is in the next cell: the picture adds nothing a screen reader should say
        <img className={styles.photo} src={doctorPictureUrl(headImg)} alt="" />
      ),
    },
    { title: '姓名', dataIndex: 'name', width: 110 },
    { title: '科室', dataIndex: 'hosdeptName', width: 90 },
    { title: '职称', dataIndex: 'title', width: 110 },
    { title: '医院', dataIndex: 'hospitalName', ellipsis: true },
    { title: '登录手机号', dataIndex: 'mobile', width: 130, render: (m: string | null) => m ?? '' },
    {
      title: '状态',
      key: 'state',
      width: 140,
      render: (_: unknown, doctor) => <AccountTag doctor={doctor} />,
    },
    {
      title: '操作',
      key: 'actions',
      width: 300,
      render: (_: unknown, doctor) => (
        <Space size={4} wrap>
          <Button
            type="link"
            size="small"
            aria-label={`编辑${doctor.name}`}
            onClick={() => setEditing(doctor)}
          >
            编辑
          </Button>
          <Button
            type="link"
            size="small"
            aria-label={`${doctor.name}的出诊时间`}
            href={hrefOf(`/admin/doctors/${doctor.id}/hours`)}
            onClick={(event) => {
              // A click with a modifier key is left to the browser, so the real href can open in a
              // new tab or window.
              if (event.metaKey || event.ctrlKey || event.shiftKey) return;
              // Without this the browser would follow the href as well and load the whole page,
              // instead of letting the router change the view.
              event.preventDefault();
              goTo(`/admin/doctors/${doctor.id}/hours`);
            }}
          >
            出诊时间
          </Button>
          {doctor.mobile !== null && !doctor.disabled && (
            <Button
              type="link"
              size="small"
              aria-label={`重置${doctor.name}的密码`}
              onClick={() => resetPassword(doctor)}
            >
              重置密码
            </Button>
          )}
          {doctor.disabled ? (
            <Button
              type="link"
              size="small"
              aria-label={`启用${doctor.name}`}
              loading={busy === doctor.id}
              onClick={() => void enable(doctor)}
            >
              启用
            </Button>
          ) : (
            <Button
              type="link"
              size="small"
              danger
              aria-label={`停用${doctor.name}`}
              loading={busy === doctor.id}
              onClick={() => void disable(doctor)}
            >
              停用
            </Button>
          )}
        </Space>
      ),
    },
  ];

  return (
    <>
      <div className={styles.head}>
        <Typography.Title level={1} className={styles.title}>
          医生管理
        </Typography.Title>
        <Button type="primary" onClick={() => setEditing('new')}>
          添加医生
        </Button>
      </div>
      <form
        className={styles.filters}
        role="search"
        aria-label="查找医生"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose its
          // state.
          event.preventDefault();
          // Goes back to page 1, like the other filters, because a narrower search may have fewer
          // pages. Submitting the same keyword while on page 1 leaves the key as it was, so no
          // request is sent.
          setFilters((now) => ({ ...now, keyword: typed.trim(), currPage: 1 }));
        }}
      >
        <Input
          aria-label="姓名或手机号"
          placeholder="姓名或手机号"
          allowClear
          maxLength={64}
          className={styles.keyword}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <Select<DepartmentCode | ''>
          aria-label="科室"
          className={styles.select}
          value={filters.hosdeptCode ?? ''}
          options={[
            { value: '', label: '全部科室' },
            ...departments.map((dept) => ({ value: dept.code, label: dept.name })),
          ]}
          onChange={(code) =>
            setFilters((now) => ({ ...now, hosdeptCode: code || undefined, currPage: 1 }))
          }
        />
        <Checkbox
          checked={filters.includeDisabled}
          onChange={(event) =>
            setFilters((now) => ({ ...now, includeDisabled: event.target.checked, currPage: 1 }))
          }
        >
          显示已停用
        </Checkbox>
        <Button htmlType="submit">查询</Button>
      </form>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      <Table<AdminDoctor>
        rowKey="id"
        size="middle"
        columns={columns}
        dataSource={data?.list ?? []}
        loading={loading}
        locale={{ emptyText: '暂无医生' }}
        scroll={{ x: 1000 }}
        pagination={{
          current: filters.currPage,
          pageSize: adminPageSize,
          total: data?.total ?? 0,
          showSizeChanger: false,
          showTotal: (total) => `共${total}位医生`,
          // Changes the page alone; the filters stay as they are.
          onChange: (currPage) => setFilters((now) => ({ ...now, currPage })),
        }}
      />
      {editing && (
        <DoctorForm
          doctor={editing === 'new' ? undefined : editing}
          onClose={() => setEditing(undefined)}
          onSaved={(shown) => {
            // Closes the form before the password dialog opens, so the two are not stacked.
            setEditing(undefined);
            // An ordinary edit brings no password and leaves this state alone. The reload below
            // runs either way, since the profile has been saved even if the photo was not.
            if (shown) setPassword(shown);
            reload();
          }}
        />
      )}
      <OneTimePassword shown={password} onClose={() => setPassword(undefined)} />
    </>
  );
}
