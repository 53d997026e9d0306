import type { ReactNode } from 'react';
import errorStyles from '../../styles/root_error.module.css';
import { PageScaffold } from '../widgets/page_scaffold';
import { ErrorBoundary } from '../error_boundary';

/**
 * One page that fails (its code could not be fetched, or it threw while drawing) shows a
 * message of its own with a way back; the pages below it, the sign-in page among them, stay.
 */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary what="A page" fallback={<PageFailed />}>
      {children}
    </ErrorBoundary>
  );
}

function PageFailed() {
  return (
    <PageScaffold title="页面出错了">
      <div className={errorStyles.screen} role="alert">
        <p className={errorStyles.title}>页面加载失败</p>
        <p className={errorStyles.text}>请检查网络后返回重试</p>
      </div>
    </PageScaffold>
  );
}
