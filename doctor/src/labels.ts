import { ConsultationStatus, type PatientNote } from '@ruihe/domain';

export const genderLabel = (code: string | undefined) => (code === '1' ? '男' : '女');

export const kindLabel = (reserveType: string | undefined) =>
  reserveType === 'image' ? '图文' : '视频';

export const statusLabel = (status: number): string => {
  switch (status) {
    case ConsultationStatus.booked:
      return '待接诊';
    case ConsultationStatus.finished:
      return '已完成';
    case ConsultationStatus.cancelled:
      return '已取消';
    default:
      return '未知';
  }
};

/** Times come with seconds; the workstation shows minutes, as the patient app does. */
export const shortTime = (time: string) => (/:\d{2}:\d{2}$/.test(time) ? time.slice(0, -3) : time);

/** The headings of what the patient wrote when booking, in the order the page shows them. */
export const patientNoteLabels: Record<PatientNote, string> = { remark: '病情描述' };
