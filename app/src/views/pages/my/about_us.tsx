import type { MouseEvent } from 'react';
import { AppSettings } from '../../../config/app_settings';
import { SvgImage } from '../../../config/svg_image';
import { navigateTo } from '../../../routers/application';
import { Routes } from '../../../routers/routes';
import { loadHttps } from '../../../https/load_https';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { ElderModeSwitch } from '../../widgets/elder_mode_switch';
import { PageScaffold } from '../../widgets/page_scaffold';
import styles from './about_us.module.css';

/**
 * The product's logo, name and version, the agreement link, the display setting, signing out
 * and the operator's rights notice.
 */
export function AboutUs() {
  const { busy, run } = useSubmitLock();
  const signOut = () =>
    void run(async () => {
      await (await loadHttps())?.doLogout();
    });
  const openProtocol = (event: MouseEvent) => {
    event.preventDefault();
    void navigateTo(Routes.protocolPage);
  };
  return (
    <PageScaffold title="关于我们" bodyClassName={styles.body}>
      <section className={styles.card}>
        <div className={styles.logo}>{SvgImage.logoImage}</div>
        <h2 className={styles.name}>{AppSettings.productName}</h2>
        <p className={styles.version}>{AppSettings.versionText}</p>
        <a href={`#${Routes.protocolPage}`} className={styles.link} onClick={openProtocol}>
          《用户协议与隐私协议》
        </a>
      </section>
      <section className={styles.settings} aria-label="显示">
        <ElderModeSwitch />
      </section>
      <button
        type="button"
        className={styles.signOut}
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={signOut}
      >
        退出登录
      </button>
      <footer className={styles.rights}>
        Copyright © 2026 {AppSettings.operatorName} 版权所有
      </footer>
    </PageScaffold>
  );
}
