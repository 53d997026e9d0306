import { useEffect } from 'react';
import { ConsultationListPage } from './pages/consultation_list_page';
import { ConsultationPage } from './pages/consultation_page';
import { SignInPage } from './pages/sign_in_page';
import { usePlace } from './router';
import { useSession } from './session';
import { WorkstationLayout } from './widgets/workstation_layout';

const appName = '医生工作台';

/** The workstation: its sign-in page, or the signed-in doctor's screens. */
export function Workstation() {
  const signedIn = useSession();
  const place = usePlace();
  const title = !signedIn ? '登录' : place.screen === 'list' ? '问诊列表' : '问诊详情';

  useEffect(() => {
    document.title = `${title} - ${appName}`;
  }, [title]);

  if (!signedIn) return <SignInPage />;
  return (
    <WorkstationLayout doctor={signedIn}>
      {place.screen === 'list' ? (
        <ConsultationListPage status={place.status} page={place.page} />
      ) : (
        <ConsultationPage key={place.id} id={place.id} />
      )}
    </WorkstationLayout>
  );
}
