import { useEffect, useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { SvgImage } from '../../../config/svg_image';
import { loadHttps } from '../../../https/load_https';
import type { AddressModal } from '../../../modals/address_modal';
import { addressBookChanges } from '../../../models/address_book';
import { navigateTo } from '../../../routers/application';
import { RoutePaths } from '../../../routers/routes';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './address_list.module.css';

/** The patient's delivery addresses, with an add button under the list. */
export function AddressListPage() {
  const context = useAppContext();
  const paging = useListItems<AddressModal>(async (currPage) =>
    (await loadHttps())?.doAddressList({ currPage }),
  );
  const [deleting, setDeleting] = useState<AddressModal>();
  const deleteLock = useSubmitLock();

  // Whatever happened in the form (saved, or left with the back arrow), the list starts again.
  const openForm = (id?: number) => {
    void navigateTo(RoutePaths.addressForm(id)).then(paging._onRefresh);
  };

  const reload = paging._onRefresh;
  useEffect(() => {
    addressBookChanges.addListener(reload);
    return () => addressBookChanges.removeListener(reload);
  }, [reload]);

  const confirmDelete = async () => {
    const id = deleting?.id;
    if (id === undefined) return;
    await deleteLock.run(async () => {
      const done = (await (await loadHttps())?.doAddressDel(id)) ?? false;
      if (!done) return;
      showToast('删除成功', 'success');
      setDeleting(undefined);
      paging._onRefresh();
    });
  };

  return (
    <PageScaffold title="地址管理" bodyClassName={styles.body}>
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据" className={styles.list}>
        {(items) => (
          <ul className={styles.cards}>
            {items.map((address, index) => (
              <AddressCard
                key={address.id ?? `index-${index}`}
                address={address}
                onEdit={() => openForm(address.id)}
                onDelete={() => setDeleting(address)}
              />
            ))}
          </ul>
        )}
      </PagedList>
      <div className={styles.bottomBar}>
        <button
          type="button"
          className={styles.addButton}
          style={{ backgroundColor: Colors.accent, color: Colors.white }}
          onClick={() => openForm()}
        >
          添加地址
        </button>
      </div>
      <ConfirmDialog
        visible={deleting !== undefined}
        container={context.pageContainer}
        title="删除提示"
        message="是否删除该收货地址?"
        cancelText="取消"
        confirmText="确认"
        onCancel={() => setDeleting(undefined)}
        onConfirm={confirmDelete}
      />
    </PageScaffold>
  );
}

/** One address: receiver and number, the address, then its edit and delete actions. */
export function AddressCard({
  address,
  onEdit,
  onDelete,
}: {
  address: AddressModal;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const name = address.name ?? '';
  return (
    <li
      className={styles.card}
      style={{ width: SizeConfig.cardWidth, borderRadius: SizeConfig.borderRadius() }}
      aria-label={name}
    >
      <p className={styles.receiver}>{`${name}    ${address.mobile ?? ''}`}</p>
      <p className={styles.address}>
        {SvgImage.locationSvg()}
        <span>{address.address ?? ''}</span>
      </p>
      <hr className={styles.divider} />
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={onEdit}>
          {SvgImage.editSvg(16)}
          <span>编辑</span>
        </button>
        <button type="button" className={styles.action} onClick={onDelete}>
          {SvgImage.removeSvg(16)}
          <span>删除</span>
        </button>
      </div>
    </li>
  );
}
