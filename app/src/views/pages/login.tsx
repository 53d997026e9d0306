import { lazy, Suspense, useState } from 'react';
import { useAppContext } from '../../app_context';
import { Colors } from '../../config/colors';
import { assetUrl, AssetFiles } from '../../config/svg_image';
import { Tools } from '../../utils/tools';
import { CustomTabbarLine } from '../widgets/custom_tabbar_line';
import { LoginFormWidget } from '../widgets/login_form';
import { prefetchHttps } from '../../https/load_https';
import { useTablistKeys } from '../widgets/use_tablist_keys';
import styles from './login.module.css';

// Registration (with its wheel and the city picker) loads when its tab is first opened.
const RegisterFormWidget = lazy(() =>
  import('../widgets/register_form').then((module) => ({ default: module.RegisterFormWidget })),
);

const headerPicture = assetUrl(AssetFiles.loginBg);

const tabs = [
  { key: 'login', label: '登录' },
  { key: 'register', label: '注册' },
] as const;

type TabKey = (typeof tabs)[number]['key'];

/** The first page of every start: sign-in and registration under one header picture. */
export function LoginPage() {
  const context = useAppContext();
  const [selected, setSelected] = useState<TabKey>('login');
  const [registerOpened, setRegisterOpened] = useState(false);

  const choose = (key: TabKey) => {
    setSelected(key);
    if (key === 'register') setRegisterOpened(true);
  };

  // The two tabs are one Tab stop; the arrow keys, Home and End move between them.
  const tabKeys = useTablistKeys(
    tabs.length,
    tabs.findIndex((tab) => tab.key === selected),
    (index) => choose(tabs[index]!.key),
  );

  // Asked once, in the page's first render, so the page and the dialog over it are rendered,
  // laid out and drawn in one pass.
  const [consent] = useState(() => Tools.isAuthProtocol(context));

  return (
    <>
      <div className={styles.page} onFocus={prefetchHttps} data-document-title="智慧医疗">
        <h1 className={styles.heading}>智慧医疗</h1>
        <div className={styles.header} style={{ backgroundImage: `url("${headerPicture}")` }}>
          <div
            className={styles.tabs}
            role="tablist"
            aria-label="登录或注册"
            onKeyDown={tabKeys.onKeyDown}
          >
            {tabs.map((tab, index) => {
              const isSelected = tab.key === selected;
              return (
                <button
                  key={tab.key}
                  ref={tabKeys.tabRef(index)}
                  type="button"
                  role="tab"
                  tabIndex={isSelected ? 0 : -1}
                  id={`login-tab-${tab.key}`}
                  aria-selected={isSelected}
                  aria-controls={`login-panel-${tab.key}`}
                  className={`${styles.tab} ${isSelected ? styles.selected : ''}`}
                  onClick={() => choose(tab.key)}
                >
                  {tab.label}
                  {isSelected && (
                    <CustomTabbarLine borderSide={{ color: Colors.white, width: 6 }} />
                  )}
                </button>
              );
            })}
          </div>
        </div>
        {tabs.map((tab) => (
          // Once opened, both forms stay mounted, so switching tabs keeps what was typed in either.
          <div
            key={tab.key}
            className={styles.body}
            role="tabpanel"
            id={`login-panel-${tab.key}`}
            aria-labelledby={`login-tab-${tab.key}`}
            hidden={tab.key !== selected}
          >
            {tab.key === 'login' ? (
              <LoginFormWidget />
            ) : (
              registerOpened && (
                <Suspense fallback={null}>
                  <RegisterFormWidget />
                </Suspense>
              )
            )}
          </div>
        ))}
      </div>
      {consent}
    </>
  );
}
