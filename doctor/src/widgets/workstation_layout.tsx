import { liveLostText } from '@ruihe/call/live';
import { Alert, Button, Layout, Typography } from 'antd';
import type { ReactNode } from 'react';
import { workstation } from '../api/workstation';
import { useLiveLost } from '../live/use_live';
import { go, pathOf, usePlace, type Place } from '../router';
import { session, type Session } from '../session';
import styles from './workstation_layout.module.css';

const listPlace = { screen: 'list', status: 1, page: 1 } as const;
const rosterPlace = { screen: 'roster' } as const;

/** A link of the bar that the workstation opens in place. */
function PlaceLink({
  place,
  className,
  marksCurrent = true,
  children,
}: {
  place: Place;
  className?: string;
  /** Whether the link says it is the page shown (the brand does not). */
  marksCurrent?: boolean;
  children: ReactNode;
}) {
  const current = usePlace();
  return (
    <a
      className={className}
      href={pathOf(place)}
      aria-current={marksCurrent && current.screen === place.screen ? 'page' : undefined}
      onClick={(event) => {
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
        event.preventDefault();
        go(place);
      }}
    >
      {children}
    </a>
  );
}

/** The frame of every signed-in screen: the bar with the doctor's name and 退出登录. */
export function WorkstationLayout({ doctor, children }: { doctor: Session; children: ReactNode }) {
  // Said while it lasts: the patients' messages, bookings and calls wait for the channel.
  const connectionLost = useLiveLost();
  return (
    <Layout className={styles.layout}>
      <Layout.Header className={styles.header}>
        <nav className={styles.nav} aria-label="工作台">
          <PlaceLink place={listPlace} className={styles.brand} marksCurrent={false}>
            瑞禾智慧医疗 · 医生工作台
          </PlaceLink>
          <PlaceLink place={listPlace} className={styles.navLink}>
            问诊列表
          </PlaceLink>
          <PlaceLink place={rosterPlace} className={styles.navLink}>
            出诊时间
          </PlaceLink>
        </nav>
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
