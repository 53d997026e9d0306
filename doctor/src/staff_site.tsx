import { lazy, Suspense, useEffect } from 'react';
import { SignInPage } from './pages/sign_in_page';
import { useSession } from './session';
import { staffSiteName } from './site_names';
import { withSchemas } from './with_schemas';

// Everything behind the sign-in (the menu, antd's tables, the pages, the live channel) is
// fetched once someone has signed in: the sign-in page is what every visit loads.
const SignedInSite = lazy(() =>
  withSchemas(() => import('./signed_in_site')).then((m) => ({ default: m.SignedInSite })),
);

/** The staff site: its sign-in page, or the signed-in member's screens. */
export function StaffSite() {
  const signedIn = useSession();
  useEffect(() => {
    if (!signedIn) document.title = `登录 - ${staffSiteName}`;
  }, [signedIn]);
  if (!signedIn) return <SignInPage />;
  return (
    <Suspense fallback={null}>
      <SignedInSite signedIn={signedIn} />
    </Suspense>
  );
}
