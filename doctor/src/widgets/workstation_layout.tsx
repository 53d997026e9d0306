import { liveLostText } from '@ruihe/call/live';
import { Alert, Button, Checkbox, Layout, Typography } from 'antd';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { workstation } from '../api/workstation';
import { deskAlerts, setSoundOn, startDeskAlerts } from '../live/desk_alerts';
import { useLiveLost } from '../live/use_live';
import { go, pathOf } from '../router';
import { session, type Session } from '../session';
import styles from './workstation_layout.module.css';

const listPlace = { screen: 'list', status: 1, page: 1 } as const;

/** The frame of every signed-in screen: the bar with the doctor's name and 退出登录. */
export function WorkstationLayout({ doctor, children }: { doctor: Session; children: ReactNode }) {
  // Said while it lasts: the patients' messages, bookings and calls wait for the channel.
  const connectionLost = useLiveLost();
  // New bookings and messages while the doctor looks elsewhere: title, sound, notification.
  useEffect(() => startDeskAlerts((id) => go({ screen: 'consultation', id })), []);
  return (
    <Layout className={styles.layout}>
      <Layout.Header className={styles.header}>
        <a
          className={styles.brand}
          href={pathOf(listPlace)}
          onClick={(event) => {
            if (event.metaKey || event.ctrlKey || event.shiftKey) return;
            event.preventDefault();
            go(listPlace);
          }}
        >
          瑞禾智慧医疗 · 医生工作台
        </a>
        <div className={styles.account}>
          <DeskAlertChoices />
          <Typography.Text className={styles.doctor}>
            {doctor.name}
            {doctor.hosdeptName ? ` · ${doctor.hosdeptName}` : ''}
          </Typography.Text>
          <Button
            onClick={() => {
              void workstation.signOut();
              session.signOut();
            }}
          >
            退出登录
          </Button>
        </div>
      </Layout.Header>
      {connectionLost && (
        <Alert className={styles.lost} type="warning" banner role="status" title={liveLostText} />
      )}
      {/* Layout.Content is the page's <main> */}
      <Layout.Content className={styles.content}>
        <div className={styles.main}>{children}</div>
      </Layout.Content>
    </Layout>
  );
}

/** Whether the desk chimes (kept in this browser), and the way to allow desktop notifications. */
function DeskAlertChoices() {
  const sound = useSyncExternalStore(deskAlerts.subscribe, deskAlerts.sound);
  const [permission, setPermission] = useState(() =>
    typeof Notification === 'function' ? Notification.permission : 'denied',
  );
  return (
    <>
      <Checkbox checked={sound} onChange={(event) => setSoundOn(event.target.checked)}>
        提示音
      </Checkbox>
      {/* Asked only when the doctor wants them, never at start. */}
      {permission === 'default' && (
        <Button
          type="link"
          onClick={() =>
            void Notification.requestPermission().then(setPermission, () => setPermission('denied'))
          }
        >
          开启桌面通知
        </Button>
      )}
    </>
  );
}
