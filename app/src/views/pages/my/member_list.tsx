import { MemberTexts, type MemberItem } from '@ruihe/domain';
import { useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { SvgImage } from '../../../config/svg_image';
import { loadHttps } from '../../../https/load_https';
import { navigateTo } from '../../../routers/application';
import { RoutePaths } from '../../../routers/routes';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { genderText } from '../../labels';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { ListStateView } from '../../widgets/list_state_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { RefreshList, useRefreshController } from '../../widgets/refresh_list';
import { useMembers } from '../../widgets/use_members';
import styles from './member_list.module.css';

export const membersPageTitle = '就诊人管理';
export const addMemberText = '添加就诊人';

/**
 * 就诊人管理: the account holder (本人) first, then the members added, each with its masked
 * identity number; an add button under the list while fewer than the most are kept.
 */
export function MemberListPage() {
  const context = useAppContext();
  const controller = useRefreshController();
  const { book, reload } = useMembers();
  const [deleting, setDeleting] = useState<MemberItem>();
  // the name stays in the dialog while it fades out after the answer
  const [askedName, setAskedName] = useState('');
  const deleteLock = useSubmitLock();

  // Whatever happened in the form (saved, or left with the back arrow), the book is asked again.
  const openForm = (id?: number) => {
    void navigateTo(RoutePaths.memberForm(id)).then(() => reload());
  };

  const confirmDelete = async () => {
    const id = deleting?.id;
    if (id === undefined) return;
    await deleteLock.run(async () => {
      const done = (await (await loadHttps())?.doMemberDelete(id)) ?? false;
      // a refusal (an open consultation) has been told in the server's words
      setDeleting(undefined);
      if (!done) return;
      showToast('删除成功', 'success');
      await reload();
    });
  };

  const members = book.kind === 'members' ? book.list : [];
  const full = book.kind === 'members' && book.others <= 0;
  return (
    <PageScaffold title={membersPageTitle} bodyClassName={styles.body}>
      <RefreshList
        controller={controller}
        className={styles.list}
        onRefresh={() => {
          void reload();
          controller.refreshCompleted();
        }}
      >
        {members.length === 0 ? (
          <ListStateView status={book.kind === 'failed' ? 'failed' : 'loading'} />
        ) : (
          <ul className={styles.cards}>
            {members.map((member) => (
              <MemberCard
                key={member.id}
                member={member}
                onEdit={() => openForm(member.id)}
                onDelete={
                  member.relation === '本人'
                    ? undefined
                    : () => {
                        setAskedName(member.name);
                        setDeleting(member);
                      }
                }
              />
            ))}
          </ul>
        )}
      </RefreshList>
      <div className={styles.bottomBar}>
        {full && <p className={styles.full}>{MemberTexts.tooMany}</p>}
        <button
          type="button"
          className={styles.addButton}
          style={{ backgroundColor: Colors.accent, color: Colors.white }}
          disabled={book.kind !== 'members' || full}
          onClick={() => openForm()}
        >
          {addMemberText}
        </button>
      </div>
      <ConfirmDialog
        visible={deleting !== undefined}
        container={context.pageContainer}
        title="删除就诊人"
        message={`确定删除就诊人${askedName}吗？`}
        cancelText="取消"
        confirmText="删除"
        danger
        onCancel={() => setDeleting(undefined)}
        onConfirm={confirmDelete}
      />
    </PageScaffold>
  );
}

/** A member's age and gender as a card says them: "男  65岁"; an unknown age says none. */
export function genderAndAge(member: Pick<MemberItem, 'gender' | 'age'>): string {
  const gender = genderText(member.gender);
  const age = Number.isInteger(member.age) && member.age >= 0 ? `${member.age}岁` : '';
  return [gender, age].filter((part) => part !== '').join('  ');
}

/** One member: name and relation, gender and age, the masked number, then edit and delete. */
export function MemberCard({
  member,
  onEdit,
  onDelete,
}: {
  member: MemberItem;
  onEdit: () => void;
  /** None for 本人, who stays with the account. */
  onDelete?: () => void;
}) {
  const self = member.relation === '本人';
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={`${member.name} ${member.relation}`}
    >
      <p className={styles.heading}>
        <span className={styles.name}>{member.name}</span>
        <span className={self ? `${styles.relation} ${styles.self}` : styles.relation}>
          {member.relation}
        </span>
        <span className={styles.genderAge}>{genderAndAge(member)}</span>
      </p>
      <p className={styles.line}>
        <span className={styles.label}>{'身份证号:  '}</span>
        <span className={styles.idNumber}>{member.idNumber || '未填写'}</span>
      </p>
      {member.mobile && (
        <p className={styles.line}>
          <span className={styles.label}>{'手机号码:  '}</span>
          <span>{member.mobile}</span>
        </p>
      )}
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          aria-label={`编辑 ${member.name}`}
          onClick={onEdit}
        >
          {SvgImage.editSvg(16)}
          <span>编辑</span>
        </button>
        {onDelete && (
          <button
            type="button"
            className={styles.action}
            aria-label={`删除 ${member.name}`}
            onClick={onDelete}
          >
            {SvgImage.removeSvg(16)}
            <span>删除</span>
          </button>
        )}
      </div>
    </li>
  );
}
