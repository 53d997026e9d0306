import { Fragment } from 'react';
import { Colors } from '../../config/colors';
import { assetUrl, AssetFiles, SvgImage } from '../../config/svg_image';
import { UserModel } from '../../models/user_model';
import { useWatch } from '../../models/store_registry';
import { navigateTo } from '../../routers/application';
import { myDoctorsTitle, RoutePaths, Routes } from '../../routers/routes';
import { genderText } from '../labels';
import { Avatar } from '../widgets/avatar';
import { MyClipHeader } from '../widgets/my_clip_header';
import { useMembers } from '../widgets/use_members';
import styles from './my.module.css';

/** The third tab: who is signed in, two shortcuts and the menu of the patient's records. */
export function MyPage() {
  return (
    <div className={styles.page}>
      <UserHeaderView />
      <OperationListView />
    </div>
  );
}

function open(path: string) {
  void navigateTo(path);
}

const shortcuts = [
  { label: '我的订单', picture: AssetFiles.myOrder, path: Routes.orderListPage },
  { label: '地址管理', picture: AssetFiles.myLocation, path: Routes.addressListPage },
] as const;

/**
 * The signed-in patient over the header picture. Before any sign-in there is no record: the
 * labels stay and their values are empty.
 */
export function UserHeaderView() {
  const user = useWatch(UserModel).userInfo;
  const gender = user ? genderText(user.gender) : '';
  return (
    <header className={styles.header}>
      <MyClipHeader className={styles.background}>
        <img src={SvgImage.userBgImage} alt="" draggable={false} />
      </MyClipHeader>
      <h1 className={styles.title}>瑞禾智慧医疗系统</h1>
      <div className={styles.user}>
        <Avatar width={130} height={130} bordered gender={user?.gender} />
        <div className={styles.particulars}>
          <h2 className={styles.userName}>{user?.userName ?? ''}</h2>
          <p className={styles.info} data-testid="user-info">
            <span>{'性别:  '}</span>
            <span>{gender}</span>
            <span>{'    年龄:  '}</span>
            <span>{user?.age ?? ''}</span>
          </p>
        </div>
      </div>
      <div className={styles.shortcuts} style={{ background: Colors.white }}>
        {shortcuts.map((shortcut) => (
          <button
            key={shortcut.label}
            type="button"
            className={styles.shortcut}
            onClick={() => open(shortcut.path)}
          >
            <img src={assetUrl(shortcut.picture)} alt="" draggable={false} />
            <span>{shortcut.label}</span>
          </button>
        ))}
      </div>
    </header>
  );
}

const titles = [
  '图文复诊',
  '视频复诊',
  myDoctorsTitle,
  '我的病历',
  '我的处方',
  '消息通知',
  '关于我们',
];

/** Where the menu entry at `index` leads; only "我的医生" carries its title. */
export function operationPath(index: number): string | undefined {
  switch (index) {
    case 0:
      return RoutePaths.mediaList('image');
    case 1:
      return RoutePaths.mediaList('video');
    case 2:
      return RoutePaths.deptList(titles[2]!);
    case 3:
      return Routes.medicalListPage;
    case 4:
      return Routes.prescriptionListPage;
    case 5:
      return Routes.messageListPage;
    case 6:
      return Routes.aboutUs;
    default:
      return undefined;
  }
}

/** The entry of 就诊人管理, first in the menu where the server keeps family members. */
export const membersTitle = '就诊人管理';

/**
 * The seven entries of the my tab, each opening one page; before them 就诊人管理, once the
 * server has told that it keeps members (a server without them shows the seven as before).
 */
export function OperationListView() {
  const { book } = useMembers();
  const _navToRouters = (index: number) => {
    const path = operationPath(index);
    if (path) open(path);
  };
  return (
    <nav className={styles.menu} aria-label="我的服务">
      {book.kind === 'members' && (
        <>
          <MenuRow title={membersTitle} onClick={() => open(Routes.memberListPage)} />
          <hr className={styles.divider} />
        </>
      )}
      {titles.map((title, index) => (
        <Fragment key={title}>
          {index > 0 && <hr className={styles.divider} />}
          <MenuRow title={title} onClick={() => _navToRouters(index)} />
        </Fragment>
      ))}
    </nav>
  );
}

function MenuRow({ title, onClick }: { title: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <span>{title}</span>
      <svg
        className={styles.chevron}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        aria-hidden="true"
      >
        <path d="m9 5 7 7-7 7" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
