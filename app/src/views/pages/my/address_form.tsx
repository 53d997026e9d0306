import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppContext } from '../../../app_context';
import { Colors } from '../../../config/colors';
import { SharedTexts } from '@ruihe/domain';
import { TextLimits } from '../../../config/text_limits';
import { loadHttps } from '../../../https/load_https';
import type { AddressSaveBody } from '../../../https/https';
import { addressBookChanges } from '../../../models/address_book';
import { popPage } from '../../../routers/application';
import { showToast } from '../../../utils/toast';
import { useSubmitLock } from '../../../utils/use_submit_lock';
import { Button } from '../../widgets/button';
import { PageScaffold } from '../../widgets/page_scaffold';
import styles from './address_form.module.css';

type Field = 'name' | 'mobile' | 'address';
type Values = Record<Field, string>;

const fields: readonly {
  key: Field;
  label: string;
  hint: string;
  inputMode?: 'numeric';
  type: 'text' | 'tel';
  maxLength: number;
}[] = [
  {
    key: 'name',
    label: '收货人   ',
    hint: SharedTexts.addressNameMissing,
    type: 'text',
    maxLength: TextLimits.addressName,
  },
  {
    key: 'mobile',
    label: '手机号码',
    hint: '请输入收货人手机号码',
    type: 'tel',
    inputMode: 'numeric',
    maxLength: TextLimits.addressMobile,
  },
  {
    key: 'address',
    label: '收货地址',
    hint: SharedTexts.addressMissing,
    type: 'text',
    maxLength: TextLimits.address,
  },
];

/** The body of a save: the three texts as typed and, when an address is edited, its id. */
export function addressSaveBody(values: Values, id: string | undefined): AddressSaveBody {
  const body: AddressSaveBody = {
    name: values.name,
    mobile: values.mobile,
    address: values.address,
  };
  if (id !== undefined) body.id = id;
  return body;
}

/**
 * Creates an address, or edits the one whose `id` came in the route. Nothing is checked here:
 * the server's answer decides, and a refused save keeps what was typed.
 */
export function AddressForm({ id }: { id?: string }) {
  const editing = id !== undefined && id !== '' ? id : undefined;
  const [values, setValues] = useState<Values>({ name: '', mobile: '', address: '' });
  // Inputs the patient has typed in: a late reply of the stored address leaves them alone.
  const typed = useRef(new Set<Field>());
  const { run } = useSubmitLock();
  const context = useAppContext();

  useEffect(() => {
    if (editing === undefined) return;
    let open = true;
    const initDetail = async () => {
      const address = await (await loadHttps())?.doAddressInfo(editing);
      if (!open || !address) return;
      setValues((shown) => {
        const next = { ...shown };
        for (const { key } of fields) {
          if (!typed.current.has(key)) next[key] = address[key] ?? '';
        }
        return next;
      });
    };
    const first = setTimeout(() => void initDetail(), 0);
    return () => {
      open = false;
      clearTimeout(first);
    };
  }, [editing]);

  const change = (key: Field, text: string) => {
    typed.current.add(key);
    setValues((shown) => ({ ...shown, [key]: text }));
  };

  const submit = () =>
    run(async () => {
      const body = addressSaveBody(values, editing);
      const saved = (await (await loadHttps())?.doAddressSave(body)) ?? false;
      if (!saved) return;
      showToast('提交成功', 'success');
      // the book, when it is choosing an address, takes a new one as the one chosen
      if (!context.whileOnTop(() => popPage(body))) addressBookChanges.notifyListeners();
    });

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  return (
    <PageScaffold title="新建/编辑收货人" bodyClassName={styles.body}>
      <form className={styles.form} aria-label="收货人信息" onSubmit={onSubmit} noValidate>
        {fields.map(({ key, label, hint, type, inputMode, maxLength }) => (
          <label key={key} className={styles.row}>
            <span className={styles.label}>{label}</span>
            <input
              className={styles.input}
              name={key}
              type={type}
              inputMode={inputMode}
              maxLength={maxLength}
              autoComplete="off"
              placeholder={hint}
              value={values[key]}
              onChange={(event) => change(key, event.target.value)}
            />
          </label>
        ))}
      </form>
      <div className={styles.submit}>
        <Button
          className={styles.submitButton}
          text="提     交"
          bgColor={Colors.accent}
          textColor={Colors.white}
          fontSize={32}
          onPressed={() => void submit()}
        />
      </div>
    </PageScaffold>
  );
}
