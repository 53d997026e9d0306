import { pharmacyLimits, SharedTexts, yuanText } from '@ruihe/domain';
import { Button, Form, Input, InputNumber, Select, Space, Tag, Typography } from 'antd';
import type { FormInstance } from 'antd';
import type { FormularyDrug } from '../../api/pharmacy';
import { quantityProblem } from '../finish_body';
import { emptyLine, lineDrugProblem, linesAmountFen, type DrugLine } from './drug_lines';
import { useFormularySearch } from './use_formulary_search';
import styles from './drug_rows.module.css';

/** A drug's option: its name and 规格, its price, and why a controlled one cannot be chosen. */
function DrugOption({ drug }: { drug: FormularyDrug }) {
  return (
    <span className={styles.option}>
      <span className={styles.optionName}>
        {drug.name} <span className={styles.optionStrength}>{drug.strength}</span>
      </span>
      {drug.controlled ? (
        <Tag color="red" className={styles.optionTag}>
          麻醉/精神类 · 不能在线开具
        </Tag>
      ) : (
        <span className={styles.optionPrice}>
          {yuanText(drug.priceFen)}/{drug.unit}
        </span>
      )}
    </span>
  );
}

/** What an option is called: the drug, its 规格, and why a controlled one cannot be chosen. */
const optionName = (drug: FormularyDrug) =>
  drug.controlled
    ? `${drug.name} ${drug.strength}（${SharedTexts.controlledDrugRefused}）`
    : `${drug.name} ${drug.strength}`;

/** Picks one drug from the formulary, searched as the doctor types. */
function DrugPicker({
  id,
  value,
  onChange,
  label,
}: {
  id?: string;
  value?: FormularyDrug;
  onChange?: (drug: FormularyDrug | undefined) => void;
  label: string;
}) {
  const { drugs, searching, failure, search } = useFormularySearch();
  // the chosen drug stays an option, so its name shows whatever the latest search found
  const shown = value && !drugs.some((d) => d.id === value.id) ? [value, ...drugs] : drugs;
  return (
    <Select<number>
      id={id}
      aria-label={label}
      className={styles.picker}
      placeholder="输入药品名或拼音首字母搜索"
      value={value?.id}
      showSearch={{ filterOption: false, onSearch: search }}
      loading={searching}
      notFoundContent={searching ? '搜索中…' : (failure ?? '未找到药品')}
      onChange={(drugId) => onChange?.(shown.find((d) => d.id === drugId))}
      options={shown.map((drug) => ({
        value: drug.id,
        // a controlled drug is listed so the doctor sees why it is missing, and cannot be chosen
        disabled: drug.controlled,
        title: optionName(drug),
        // the option's name, read out and shown once chosen; the list draws `DrugOption`
        label: drug.controlled ? optionName(drug) : `${drug.name} ${drug.strength}`,
        drug,
      }))}
      optionRender={(option) => <DrugOption drug={option.data.drug} />}
    />
  );
}

/**
 * The drugs of a prescription: one row per drug picked from the formulary, with its quantity
 * (in the drug's unit) and usage, up to the number one prescription may hold.
 */
export function DrugRows({ form }: { form: FormInstance }) {
  const lines = (Form.useWatch('drugs', form) as DrugLine[] | undefined) ?? [];
  const amount = linesAmountFen(lines);
  return (
    <Form.List name="drugs">
      {(rows, { add, remove }) => (
        <div className={styles.rows}>
          {rows.map((row, index) => {
            const unit = lines[index]?.drug?.unit;
            const n = index + 1;
            return (
              <div key={row.key} className={styles.row} role="group" aria-label={`药品${n}`}>
                <Form.Item
                  className={styles.drug}
                  label={`药品${n}`}
                  name={[row.name, 'drug']}
                  dependencies={rows.map((r) => ['drugs', r.name, 'drug'])}
                  rules={[
                    {
                      validator: async () => {
                        const current = (form.getFieldValue('drugs') as DrugLine[]) ?? [];
                        const problem = lineDrugProblem(current, index);
                        if (problem) throw new Error(problem);
                      },
                    },
                  ]}
                >
                  <DrugPicker label={`药品${n}`} />
                </Form.Item>
                <Form.Item
                  className={styles.quantity}
                  label="数量"
                  name={[row.name, 'quantity']}
                  rules={[
                    {
                      required: true,
                      validator: async (_rule, value: number | null | undefined) => {
                        const problem = quantityProblem(value);
                        if (problem) throw new Error(problem);
                      },
                    },
                  ]}
                >
                  {/* No min, max or precision: the field would quietly turn 0 into 1 or 1.5 into 2. */}
                  <InputNumber aria-label={`药品${n}数量`} suffix={unit} />
                </Form.Item>
                <Form.Item
                  className={styles.usage}
                  label="用法"
                  name={[row.name, 'usage']}
                  rules={[{ required: true, whitespace: true, message: '请输入用法' }]}
                >
                  <Input
                    aria-label={`药品${n}用法`}
                    maxLength={pharmacyLimits.usage}
                    placeholder="如 口服，每日一次，每次一片"
                  />
                </Form.Item>
                <Button
                  className={styles.remove}
                  type="text"
                  danger
                  disabled={rows.length === 1}
                  onClick={() => remove(row.name)}
                  aria-label={`删除药品${n}`}
                >
                  删除
                </Button>
              </div>
            );
          })}
          <Space className={styles.footer}>
            <Button
              onClick={() => add({ ...emptyLine })}
              disabled={rows.length >= pharmacyLimits.drugs}
            >
              添加药品
            </Button>
            <Typography.Text>
              合计：<span data-testid="rx-amount">{yuanText(amount)}</span>
            </Typography.Text>
          </Space>
        </div>
      )}
    </Form.List>
  );
}
