import type { FastifySchemaValidationError } from 'fastify/types/schema';

/** Chinese names of the request members, for messages the patient may see in a toast. */
const fieldNames: Record<string, string> = {
  loginName: '手机号',
  mobile: '手机号',
  password: '密码',
  device: '设备类型',
  installationId: '安装编号',
  validCode: '验证码',
  userName: '姓名',
  age: '年龄',
  gender: '性别',
  provinceCode: '省份',
  provinceName: '省份',
  cityCode: '城市',
  cityName: '城市',
  currPage: '页码',
  limit: '每页条数',
  hosdeptCode: '科室',
  name: '姓名',
  status: '状态',
  reserveType: '诊疗类型',
  doctorId: '医生',
  remark: '病情描述',
  reserveTime: '预约时间',
  orderMoney: '金额',
  address: '地址',
  id: '编号',
  reserveId: '问诊',
  afterId: '消息编号',
  clientId: '消息编号',
  text: '消息内容',
  result: '诊断结果',
  prescription: '处方',
  drugsName: '药品名',
  drugsSpec: '药品规格',
  drugsNum: '药品数量',
  usage: '用法',
  drugs: '药品',
  drugId: '药品',
  quantity: '药品数量',
  keyword: '关键词',
  prescriptionId: '处方',
  addressId: '收货地址',
  reason: '驳回原因',
  carrier: '快递公司',
  trackingNo: '快递单号',
};

/** The Chinese name of a request member, if it has one. */
export const fieldLabel = (field: string): string | undefined => fieldNames[field];

function fieldOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required' || error.keyword === 'dependencies') {
    return (error.params as { missingProperty?: string }).missingProperty;
  }
  // The innermost named member: a prescription's drugsNum, not the prescription.
  const segments = error.instancePath.split('/').filter(Boolean);
  return segments.filter((segment) => !/^\d+$/.test(segment)).pop() ?? segments[0];
}

export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0];
  if (!first) return '请求参数不正确';
  const field = fieldOf(first);
  const label = field ? (fieldNames[field] ?? field) : undefined;
  if (first.keyword === 'required' || first.keyword === 'dependencies')
    return `缺少参数：${label ?? '请求内容'}`;
  if (!label) return context === 'body' ? '请求内容格式不正确' : '请求参数不正确';
  if (first.keyword === 'minLength' && (first.params as { limit?: number }).limit === 1) {
    return `${label}不能为空`;
  }
  const named = field !== undefined && field in fieldNames;
  if (named && first.keyword === 'minItems') return `${label}不能为空`;
  if (named && first.keyword === 'maxItems') {
    return `${label}最多${(first.params as { limit: number }).limit}项`;
  }
  if (first.keyword === 'maxLength') {
    return `${label}不能超过${(first.params as { limit: number }).limit}个字`;
  }
  return `${label}不正确`;
}
