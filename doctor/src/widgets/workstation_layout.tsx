import { liveLostText } from '@ruihe/call/live';
import { Alert, Button, Layout, Typography } from 'antd';
import type { ReactNode } from 'react';
import { workstation } from '../api/workstation';
import { useLiveLost } from '../live/use_live';
import { go, pathOf } from '../router';
import { session, type Session } from '../session';
import styles from './workstation_layout.module.css';

const listPlace = { screen: 'list', stage: 'booked', page: 1 } as const;

/** The frame of every signed-in screen: the bar with the doctor's name and 退出登录. */
export function WorkstationLayout({ doctor, children }: { doctor: Session; children: ReactNode }) {
  // Said while it lasts: the patients' messages, bookings and calls wait for the channel.
  const connectionLost = useLiveLost();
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
