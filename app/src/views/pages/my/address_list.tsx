import { useEffect, useState } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SizeConfig } from '../../../config/size_config';
import { SvgImage } from '../../../config/svg_image';
import type { AddressSaveBody, Https } from '../../../https/https';
import { loadHttps } from '../../../https/load_https';
import type { AddressModal } from '../../../modals/address_modal';
import { addressBookChanges } from '../../../models/address_book';
import { navigateTo, popPage } from '../../../routers/application';
import { RoutePaths } from '../../../routers/routes';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PagedList, useListItems } from '../../widgets/refresh_list/paged_list';
import styles from './address_list.module.css';

/** The most pages the book reads to find an address just added (ten addresses a page). */
const searchPages = 20;

/**
 * The address just saved from the form: the newest one of the book with the texts sent. The
 * book lists the oldest first, so it is on the last page.
 */
export async function findSavedAddress(
  https: Https,
  saved: AddressSaveBody,
): Promise<AddressModal | undefined> {
  let found: AddressModal | undefined;
  for (let currPage = 1; currPage <= searchPages; currPage += 1) {
    const page = await https.doAddressList({ currPage });
    if (!page) return found;
    for (const address of page.list) {
      const same =
        address.name === saved.name &&
        address.mobile === saved.mobile &&
        address.address === saved.address;
      if (same && (found?.id ?? -1) < (address.id ?? -1)) found = address;
    }
    // a short page is the last (the book's pages hold ten)
    if (page.list.length < 10) return found;
  }
  return found;
}

const isSaveBody = (value: unknown): value is AddressSaveBody =>
  typeof value === 'object' && value !== null && 'address' in value && !('id' in value);

/**
 * The patient's delivery addresses, with an add button under the list. `choosing`: pushed to
 * choose the address of an order; choosing one, or adding one, closes it with that address.
 */
export function AddressListPage({ choosing = false }: { choosing?: boolean }) {
  const context = useAppContext();
  const paging = useListItems<AddressModal>(async (currPage) =>
    (await loadHttps())?.doAddressList({ currPage }),
  );
  const [deleting, setDeleting] = useState<AddressModal>();
  const deleteLock = useSubmitLock();

  // Whatever happened in the form (saved, or left with the back arrow), the list starts again.
  const openForm = (id?: number) => {
    void navigateTo(RoutePaths.addressForm(id)).then(async (result) => {
      paging._onRefresh();
      if (!choosing || !isSaveBody(result)) return;
      const https = await loadHttps();
      const added = https && (await findSavedAddress(https, result));
      if (added) context.whileOnTop(() => popPage(added));
    });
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
    <PageScaffold title={choosing ? '选择收货地址' : '地址管理'} bodyClassName={styles.body}>
      <PagedList paging={paging} items={paging.items} emptyText="暂无数据" className={styles.list}>
        {(items) => (
          <ul className={styles.cards}>
            {items.map((address, index) => (
              <AddressCard
                key={address.id ?? `index-${index}`}
                address={address}
                onEdit={() => openForm(address.id)}
                onDelete={() => setDeleting(address)}
                onChoose={choosing ? () => popPage(address) : undefined}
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
  onChoose,
}: {
  address: AddressModal;
  onEdit: () => void;
  onDelete: () => void;
  /** Only while the book chooses an order's address. */
  onChoose?: () => void;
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
        {onChoose && (
          <button
            type="button"
            className={`${styles.action} ${styles.choose}`}
            style={{ color: Colors.accent }}
            onClick={onChoose}
            aria-label={`选择 ${name}`}
          >
            <span>选择</span>
          </button>
        )}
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
