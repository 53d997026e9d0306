import { Skeleton } from 'antd';
import { lazy, Suspense, useEffect } from 'react';
import { SignInPage } from './pages/sign_in_page';
import { usePlace } from './router';
import { useSession } from './session';
import { WorkstationLayout } from './widgets/workstation_layout';

const appName = '医生工作台';

// The sign-in page comes first and alone; the screens behind it (tables, the chat, the call)
// load while the doctor types.
const loadListPage = () => import('./pages/consultation_list_page');
const loadConsultationPage = () => import('./pages/consultation_page');
const ConsultationListPage = lazy(() =>
  loadListPage().then((m) => ({ default: m.ConsultationListPage })),
);
const ConsultationPage = lazy(() =>
  loadConsultationPage().then((m) => ({ default: m.ConsultationPage })),
);
const loadRosterPage = () => import('./pages/roster_page');
const RosterPage = lazy(() => loadRosterPage().then((m) => ({ default: m.RosterPage })));

const titles = { list: '问诊列表', consultation: '问诊详情', roster: '出诊时间' } as const;

/** The workstation: its sign-in page, or the signed-in doctor's screens. */
export function Workstation() {
  const signedIn = useSession();
  const place = usePlace();
  const title = !signedIn ? '登录' : titles[place.screen];

  useEffect(() => {
    document.title = `${title} - ${appName}`;
  }, [title]);

  useEffect(() => {
    if (signedIn) return;
    void loadListPage();
    void loadConsultationPage();
  }, [signedIn]);

  if (!signedIn) return <SignInPage />;
  return (
    <WorkstationLayout doctor={signedIn}>
      <Suspense fallback={<Skeleton active />}>
        {place.screen === 'list' ? (
          <ConsultationListPage status={place.status} page={place.page} />
        ) : place.screen === 'roster' ? (
          <RosterPage />
        ) : (
          <ConsultationPage key={place.id} id={place.id} />
        )}
      </Suspense>
    </WorkstationLayout>
  );
}
