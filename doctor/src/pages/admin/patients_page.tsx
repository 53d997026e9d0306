/*
 * Finds patients by a complete mobile number and, when exactly one matches, shows that patient's
 * consultations below. The number is checked in the browser first, and a request goes out only for
 * a well-formed one. Search results are held in state here, while the consultations load in a
 * child component through `useAdminLoad`, with their own paging and their own error.
 */
import { genderLabel, mobilePattern, SharedTexts } from '@ruihe/domain';
import { Alert, Button, Card, Input, Table, Typography, type TableColumnsType } from 'antd';
import { useState } from 'react';
import { admin, type AdminPatient } from '../../api/admin';
import { ConsultationTable } from './consultation_table';
import styles from './admin.module.css';
import { useAdminLoad } from './use_admin_load';

/** 患者查询: the patient signed up with a mobile number, shown masked, and their consultations. */
export function PatientsPage() {
  const [typed, setTyped] = useState('');
  // What is wrong with the typed number, shown beside the input; `failure` holds what the server
  // said of a request that was sent.
  const [problem, setProblem] = useState('');
  const [searching, setSearching] = useState(false);
  const [failure, setFailure] = useState('');
  // Undefined means no search has succeeded yet and hides the card; an empty array shows it with
  // the text that no patient uses this number.
  const [found, setFound] = useState<AdminPatient[]>();
  const [chosen, setChosen] = useState<AdminPatient>();

  // Runs on submit and not while typing, as a partial number would not pass the check.
  const search = async () => {
    const mobile = typed.trim();
    if (!mobilePattern.test(mobile)) {
      // Tells an empty input from a malformed one: spaces alone trim to '' and ask for a number,
      // while '138' is called malformed. Either way the earlier results stay on screen.
      setProblem(mobile ? SharedTexts.mobileMalformed : '请输入患者的手机号');
      return;
    }
    setProblem('');
    setSearching(true);
    const reply = await admin.patients(mobile);
    setSearching(false);
    if (!reply.ok) {
      // A failed request leaves `found` and `chosen` alone, so the last successful result stays
      // below the alert.
      setFailure(reply.message);
      return;
    }
    setFailure('');
    setFound(reply.payload);
    // One match is opened at once. None or several set undefined, which also takes away the
    // consultations of the patient found before.
    setChosen(reply.payload.length === 1 ? reply.payload[0] : undefined);
  };

  const columns: TableColumnsType<AdminPatient> = [
    { title: '姓名', dataIndex: 'userName' },
    { title: '性别', dataIndex: 'gender', render: (gender: string) => genderLabel(gender) },
    { title: '年龄', dataIndex: 'age' },
    { title: '手机号', dataIndex: 'mobile' },
    {
      title: '地区',
      key: 'place',
      // The city may be missing; without the fallback the template would print the word null or
      // undefined after the province.
      render: (_: unknown, patient) => `${patient.provinceName}${patient.cityName ?? ''}`,
    },
  ];

  return (
    <>
      <div className={styles.head}>
        <Typography.Title level={1} className={styles.title}>
          患者查询
        </Typography.Title>
      </div>
      <form
        className={styles.filters}
        role="search"
        aria-label="按手机号查找患者"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page, which would
          // drop the search.
          event.preventDefault();
          void search();
        }}
      >
        <Input
          aria-label="患者手机号"
          placeholder="请输入患者的完整手机号"
          inputMode="numeric"
          maxLength={11}
          className={styles.keyword}
          value={typed}
          status={problem ? 'error' : undefined}
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? 'patient-mobile-problem' : undefined}
          onChange={(event) => {
            setTyped(event.target.value);
            // The complaint was about the old text, so it goes as soon as the text changes; the
            // next submit checks again.
            setProblem('');
          }}
        />
        <Button type="primary" htmlType="submit" loading={searching}>
          查询
        </Button>
        {problem && (
          <span id="patient-mobile-problem" className={styles.photoProblem}>
            {problem}
          </span>
        )}
      </form>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      {found && (
        <Card size="small" title="患者" className={styles.card}>
          <Table<AdminPatient>
            rowKey="id"
            size="small"
            columns={columns}
            dataSource={found}
            pagination={false}
            locale={{ emptyText: '没有使用该手机号注册的患者' }}
          />
        </Card>
      )}
      {chosen && <PatientConsultations key={chosen.id} patient={chosen} />}
    </>
  );
}

/**
 * Relies on the parent's `key` being the patient's id. A different patient mounts a new instance,
 * which starts at page 1 with no rows.
 */
function PatientConsultations({ patient }: { patient: AdminPatient }) {
  const [currPage, setCurrPage] = useState(1);
  // The load key is the page number alone. If the instance were kept for another patient, page 1
  // would give the same key, nothing would be fetched and the former patient's rows would stay.
  const { data, failure, loading } = useAdminLoad(String(currPage), () =>
    admin.patientConsultations(patient.id, currPage),
  );
  return (
    <Card size="small" title={`${patient.userName}的问诊`} className={styles.card}>
      {failure && <Alert type="error" showIcon title={failure} className={styles.failure} />}
      <ConsultationTable
        page={data}
        loading={loading}
        pagination={{ current: currPage, onChange: setCurrPage }}
      />
    </Card>
  );
}
