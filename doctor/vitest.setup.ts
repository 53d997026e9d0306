import { setUpDomTests } from '../vitest.dom_setup';

if (typeof window !== 'undefined') {
  // The workstation keeps its sign-in for the tab: each test starts signed out.
  await setUpDomTests({ afterCleanup: () => sessionStorage.clear() });
}
