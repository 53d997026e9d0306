import { App as AntApp, ConfigProvider, Empty, Skeleton } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { countedTitle, deskAlerts } from './live/desk_alerts';
import { PasswordChangePage } from './pages/password_change_page';
import { useAddress } from './router';
import type { Session } from './session';
import { siteNames } from './site_names';
import { pageAt, staffPages } from './staff_menu';
import { StaffLayout } from './widgets/staff_layout';

/** The signed-in member's site: the password change while one is owed, else the role's pages. */
export function SignedInSite({ signedIn }: { signedIn: Session }) {
  const address = useAddress();
  const shown = pageAt(signedIn.role, address);
  const siteName = siteNames[signedIn.role];
  const title = signedIn.mustChangePassword ? '修改密码' : (shown?.page.title ?? siteName);

  // What came while the doctor looked elsewhere is counted in the tab's title.
  const alerts = useSyncExternalStore(deskAlerts.subscribe, deskAlerts.count);
  useEffect(() => {
    document.title = alerts > 0 ? countedTitle(alerts, siteName) : `${title} - ${siteName}`;
  }, [title, alerts, siteName]);

  // the role's other pages come while the first one is read
  useEffect(() => {
    const timer = setTimeout(
      () => staffPages[signedIn.role].forEach((page) => void page.load()),
      0,
    );
    return () => clearTimeout(timer);
  }, [signedIn.role]);

  // antd's own words (a table's pages, a dialog's buttons) in Chinese: the sign-in page has none
  return (
    <ConfigProvider locale={zhCN}>
      <AntApp>
        {signedIn.mustChangePassword ? (
          <PasswordChangePage signedIn={signedIn} />
        ) : (
          <StaffLayout signedIn={signedIn} shown={shown?.page}>
            <Suspense fallback={<Skeleton active />}>
              {shown ? (
                <shown.page.screen params={shown.params} query={address.query} />
              ) : (
                <Empty description="暂无可用的页面" />
              )}
            </Suspense>
          </StaffLayout>
        )}
      </AntApp>
    </ConfigProvider>
  );
}
