import { useState } from 'react';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList, useRefreshController } from '../../widgets/refresh_list';
import styles from './message_list.module.css';
import listStyles from './record_list.module.css';

interface Notification {
  time: string;
  msgType: string;
  msg: string;
}

/** The notifications are fixed: no server operation delivers them. */
const notifications: readonly Notification[] = [
  { time: '2021-05-23 10:00', msgType: '系统通知', msg: '您的病历生成完成，请查看。' },
  {
    time: '2021-05-10 13:35',
    msgType: '系统通知',
    msg: '您的图文诊疗已完成，正在生成病历，请稍等。',
  },
  { time: '2021-04-23 16:15', msgType: '系统通知', msg: '您已预约成功，请准时到诊。' },
];

/** "消息通知": the patient's notifications, newest first; pulls end at once and load nothing. */
export function MessageListPage() {
  const [list] = useState(notifications);
  const controller = useRefreshController();
  const _onRefresh = () => controller.refreshCompleted();
  const _onLoading = () => controller.loadComplete();

  return (
    <PageScaffold title="消息通知" bodyClassName={listStyles.body}>
      <RefreshList controller={controller} onRefresh={_onRefresh} onLoading={_onLoading}>
        <ul className={styles.entries}>
          {list.map((item) => (
            <li key={item.time} className={styles.entry}>
              <time className={styles.time}>{item.time}</time>
              <article
                className={styles.card}
                style={{
                  width: SizeConfig.cardWidth,
                  borderRadius: SizeConfig.borderRadius(),
                  background: Colors.white,
                }}
              >
                <h3 className={styles.type}>{item.msgType}</h3>
                <p className={styles.msg}>{item.msg}</p>
              </article>
            </li>
          ))}
        </ul>
      </RefreshList>
    </PageScaffold>
  );
}
