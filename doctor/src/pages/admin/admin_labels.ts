import { ConsultationStatus, type AuditTargetKind } from '@ruihe/domain';

/** The names of the statuses a consultation is filtered by. */
export const statusLabels: Record<ConsultationStatus, string> = {
  [ConsultationStatus.booked]: '待就诊',
  [ConsultationStatus.finished]: '已完成',
  [ConsultationStatus.cancelled]: '已取消',
};

/** The status a row shows: one that began is 接诊中, as the doctor's tabs say. */
export function consultationStatusText(status: number, beganAt: string | null): string {
  if (status === ConsultationStatus.booked) return beganAt ? '接诊中' : '待接诊';
  return statusLabels[status as ConsultationStatus] ?? '未知';
}

/** What the audit log calls each kind of record. */
export const targetKindLabels: Record<AuditTargetKind, string> = {
  consultation: '问诊',
  chat: '聊天记录',
  picture: '聊天图片',
  prescription: '处方',
  record: '病历',
  patient: '患者',
  doctor: '医生',
  staff: '员工',
  roster: '出诊时间',
  audit_log: '审计日志',
};

/** What each action of the log is called; one not listed shows as written. */
export const actionLabels: Record<string, string> = {
  read: '查看',
  add: '新增',
  update: '修改',
  photo: '上传照片',
  disable: '停用',
  enable: '启用',
  reset_password: '重置密码',
  export: '导出',
  stop: '停诊',
  'stop preview': '停诊预览',
  list: '查看列表',
  write: '发送',
  begin: '接诊',
  finish: '完成问诊',
  call: '视频通话',
  change_password: '修改密码',
};
