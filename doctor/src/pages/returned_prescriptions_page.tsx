/*
 * Shows the doctor a paged table of rejected prescriptions with the pharmacist's reason. The list
 * hook supplies the rows, the failure and the paging; each row linked to a consultation leads
 * there through the router. Nothing is changed on this page itself.
 */
import { genderLabel } from '@ruihe/domain';
import { Alert, Button, Empty, Pagination, Skeleton, Space, Table, Typography } from 'antd';
import { prescribing, pharmacyPageSize, type DoctorPrescription } from '../api/pharmacy';
import { shortTime } from '../labels';
import { go, pathOf } from '../router';
import styles from './pharmacy_pages.module.css';
import { usePharmacyList } from './use_pharmacy_list';

/**
 * Defined outside the component, so the hook is handed the same function at every render. The
 * status is fixed here, leaving the page number as the only thing that varies.
 */
const rejectedOnly = (page: number) => prescribing.list(page, 'rejected');

/**
 * 退回处方: the doctor's prescriptions a pharmacist rejected, with the reason, each leading to
 * its consultation, where the doctor revises or withdraws it.
 */
export function ReturnedPrescriptionsPage() {
  const list = usePharmacyList(rejectedOnly, 'rejected');
  return (
    <section aria-labelledby="returned-title">
      <Typography.Title level={1} id="returned-title" className={styles.title}>
        退回处方
      </Typography.Title>
      {list.failure && (
        <Alert
          className={styles.alert}
          type="error"
          showIcon
          title={list.failure}
          action={
            <Button size="small" onClick={list.reload}>
              重试
            </Button>
          }
        />
      )}
      {!list.loaded ? (
        !list.failure && <Skeleton active />
      ) : list.loaded.list.length === 0 ? (
        <Empty description="没有被药师驳回的处方" />
      ) : (
        <Space direction="vertical" className={styles.stack}>
          <Table<DoctorPrescription>
            rowKey="id"
            pagination={false}
            dataSource={list.loaded.list}
            columns={[
              {
                title: '患者',
                key: 'patient',
                // Gives, for a patient aged 42, the name followed by the gender label and "42岁" in
                // brackets.
                render: (_v, rx) =>
                  `${rx.userName}（${genderLabel(rx.userGender)}，${rx.userAge}岁）`,
              },
              { title: '诊断结果', dataIndex: 'result' },
              {
                title: '药品',
                key: 'drugs',
                render: (_v, rx) => rx.drugs.map((d) => d.name).join('、'),
              },
              { title: '驳回原因', dataIndex: 'rejectReason' },
              {
                title: '开方时间',
                key: 'createdAt',
                className: styles.nowrap,
                render: (_v, rx) => shortTime(rx.createdAt),
              },
              {
                title: '操作',
                key: 'open',
                className: styles.nowrap,
                render: (_v, rx) => {
                  // A prescription without a reservation has no consultation to open, so its cell
                  // stays empty.
                  if (rx.reservationId === null) return null;
                  // The const assertion keeps screen as the literal 'consultation' instead of a
                  // plain string, which lets pathOf and go accept it as a place. Both use the same
                  // object, so the address and the click lead to one target.
                  const place = { screen: 'consultation', id: rx.reservationId } as const;
                  return (
                    <a
                      href={pathOf(place)}
                      aria-label={`修改 ${rx.userName}的处方`}
                      onClick={(event) => {
                        // Clicks with a modifier key or another mouse button are left to the
                        // browser, which uses the href; Ctrl with a click can thus open the
                        // consultation in a new tab.
                        if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0)
                          return;
                        // Stops the browser from loading the href as a new document, so that go
                        // can change the place within the running application.
                        event.preventDefault();
                        go(place);
                      }}
                    >
                      去修改
                    </a>
                  );
                },
              },
            ]}
          />
          <Pagination
            current={list.page}
            total={list.loaded.total}
            pageSize={pharmacyPageSize}
            hideOnSinglePage
            onChange={list.goTo}
          />
        </Space>
      )}
    </section>
  );
}
