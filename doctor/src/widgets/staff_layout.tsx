import { liveLostText } from '@ruihe/call/live';
import { Alert, Button, Checkbox, Layout, Typography } from 'antd';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { staff } from '../api/staff';
import { deskAlerts, setSoundOn, startDeskAlerts } from '../live/desk_alerts';
import { useLiveLost } from '../live/use_live';
import { roleNames } from '../role_names';
import { go, goTo, hrefOf } from '../router';
import { session, type Session } from '../session';
import { siteNames } from '../site_names';
import { staffPages, type StaffPage } from '../staff_menu';
import styles from './staff_layout.module.css';

/** A link of the bar that the site opens in place. */
function MenuLink({
  path,
  className,
  current = false,
  children,
}: {
  path: string;
  className?: string;
  /** It names the page shown (or the list a detail shown was opened from). */
  current?: boolean;
  children: ReactNode;
}) {
  return (
    <a
      className={className}
      href={hrefOf(path)}
      aria-current={current ? 'page' : undefined}
      onClick={(event) => {
        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
        event.preventDefault();
        goTo(path);
      }}
    >
      {children}
    </a>
  );
}

/**
 * The frame of every signed-in screen: the bar with the role's menu, the member's name and
 * 退出登录. A doctor's also has the desk's alerts and says when the live channel is lost.
 */
export function StaffLayout({
  signedIn,
  shown,
  children,
}: {
  signedIn: Session;
  /** The page shown, whose menu entry is marked. */
  shown: StaffPage | undefined;
  children: ReactNode;
}) {
  const pages = staffPages[signedIn.role];
  const menu = pages.filter((page) => page.menu);
  const home = pages[0]?.path ?? '/';
  const currentPath = shown?.under ?? shown?.path;
  const isDoctor = signedIn.role === 'doctor';
  return (
    <Layout className={styles.layout}>
      <Layout.Header className={styles.header}>
        <nav className={styles.nav} aria-label="工作台">
          <MenuLink path={home} className={styles.brand}>
            瑞禾智慧医疗 · {siteNames[signedIn.role]}
          </MenuLink>
          {menu.map((page) => (
            <MenuLink
              key={page.path}
              path={page.path}
              className={styles.navLink}
              current={page.path === currentPath}
            >
              {page.title}
            </MenuLink>
          ))}
        </nav>
        <div className={styles.account}>
          {isDoctor && <DeskAlertChoices />}
          <Typography.Text className={styles.member}>
            {signedIn.name}
            {signedIn.hosdeptName ? ` · ${signedIn.hosdeptName}` : ` · ${roleNames[signedIn.role]}`}
          </Typography.Text>
          <SignOutButton signedIn={signedIn} />
        </div>
      </Layout.Header>
      {isDoctor && <LiveLostBanner />}
      {/* Layout.Content is the page's <main> */}
      <Layout.Content className={styles.content}>
        <div className={styles.main}>{children}</div>
      </Layout.Content>
    </Layout>
  );
}

export function SignOutButton({ signedIn }: { signedIn: Session }) {
  return (
    <Button
      onClick={() => {
        void staff.signOut(signedIn.role);
        session.signOut();
      }}
    >
      退出登录
    </Button>
  );
}

/** Said while it lasts: the patients' messages, bookings and calls wait for the channel. */
function LiveLostBanner() {
  const connectionLost = useLiveLost();
  if (!connectionLost) return null;
  return <Alert className={styles.lost} type="warning" banner role="status" title={liveLostText} />;
}

/** Whether the desk chimes (kept in this browser), and the way to allow desktop notifications. */
function DeskAlertChoices() {
  // New bookings and messages while the doctor looks elsewhere: title, sound, notification.
  useEffect(() => startDeskAlerts((id) => go({ screen: 'consultation', id })), []);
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
