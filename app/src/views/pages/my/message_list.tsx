import { useRef } from 'react';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { loadHttps } from '../../../https/load_https';
import type { NoticeModal } from '../../../modals/notice_modal';
import { ListStateView } from '../../widgets/list_state_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList } from '../../widgets/refresh_list';
import { useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './message_list.module.css';
import listStyles from './record_list.module.css';

/** The system's own notifications, shown below the patient's notices from the server. */
export const fixedNotifications: readonly NoticeModal[] = [
  { time: '2021-05-23 10:00', msgType: '系统通知', msg: '您的病历生成完成，请查看。' },
  {
    time: '2021-05-10 13:35',
    msgType: '系统通知',
    msg: '您的图文诊疗已完成，正在生成病历，请稍等。',
  },
  { time: '2021-04-23 16:15', msgType: '系统通知', msg: '您已预约成功，请准时到诊。' },
];

/**
 * "消息通知": the patient's notices from the server, newest first, page by page, above the
 * fixed notifications. A server without notices leaves the fixed ones alone, and then the
 * pulls load nothing.
 */
export function MessageListPage() {
  const offered = useRef(true);
  const paging = useListItems<NoticeModal>(async (currPage) => {
    if (!offered.current) return { list: [] };
    const page = await (await loadHttps())?.doNoticeList({ currPage });
    if (page !== 'not offered') return page;
    offered.current = false;
    return { list: [] };
  });
  const list = [...paging.items, ...fixedNotifications];

  return (
    <PageScaffold title="消息通知" bodyClassName={listStyles.body}>
      <RefreshList
        controller={paging.controller}
        onRefresh={paging._onRefresh}
        onLoading={paging._onLoading}
      >
        {paging.items.length === 0 && <ListStateView status={paging.status} />}
        <ul className={styles.entries}>
          {list.map((item, index) => (
            <li key={index} className={styles.entry}>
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
