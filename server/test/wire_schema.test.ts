import Fastify, { type FastifyInstance } from 'fastify';
import {
  addressDeleteRequest,
  addressSaveRequest,
  bookingRequest,
  doctorListReply,
  cancelRequest,
  chatListRequest,
  chatSendRequest,
  chatUnreadRequest,
  consultationListRequest,
  doctorListRequest,
  doctorSignInRequest,
  finishRequest,
  idParams,
  pageRequest,
  patientSignInRequest,
  registrationRequest,
  reservationListRequest,
} from '@ruihe/domain';
import type { z } from 'zod';
import { ajvOptions } from '../src/app';
import { validationMessage } from '../src/validation';
import { envelopeOf, wireSchema } from '../src/wire_schema';

/**
 * The request schemas as they were written by hand before they were generated from the domain's
 * zod schemas: each case below is checked against both, so that a generated schema that takes
 * or refuses anything the written one did not (or names it differently) fails here.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });
const paging = {
  currPage: { type: 'integer', minimum: 1, maximum: 100000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
};
const paged = (filters: object = {}) => ({
  type: 'object',
  required: ['currPage', 'limit'],
  properties: { ...paging, ...filters },
});
const safeId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
const written = {
  page: paged(),
  reservationList: paged({
    status: { type: 'integer', minimum: 0, maximum: 99 },
    reserveType: { type: ['string', 'null'], enum: ['image', 'video', null] },
  }),
  booking: {
    type: 'object',
    required: ['doctorId', 'remark', 'reserveTime', 'reserveType'],
    properties: {
      doctorId: { type: 'integer', minimum: 1 },
      remark: { type: 'string', maxLength: 1000 },
      reserveTime: { type: 'string', maxLength: 32 },
      reserveType: { type: 'string', enum: ['image', 'video'] },
      orderMoney: { type: 'number' },
    },
  },
  cancel: { type: 'object', required: ['id'], properties: { id: safeId } },
  doctorList: paged({
    hosdeptCode: { type: 'string', minLength: 1, maxLength: 32 },
    name: { type: 'string', maxLength: 64 },
  }),
  idParams: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
  },
  addressSave: {
    type: 'object',
    required: ['name', 'mobile', 'address'],
    properties: {
      id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
      name: { type: 'string', maxLength: 32 },
      mobile: { type: 'string', maxLength: 32 },
      address: { type: 'string', maxLength: 200 },
    },
  },
  addressDelete: {
    type: 'array',
    minItems: 1,
    maxItems: 1,
    items: { type: 'integer', minimum: 1 },
  },
  chatList: {
    type: 'object',
    required: ['reserveId'],
    properties: {
      reserveId: safeId,
      afterId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    },
  },
  chatSend: {
    type: 'object',
    required: ['reserveId', 'clientId', 'text'],
    properties: {
      reserveId: safeId,
      clientId: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' },
      text: { type: 'string' },
    },
  },
  chatUnread: {
    type: 'object',
    required: ['reserveIds'],
    properties: { reserveIds: { type: 'array', maxItems: 100, items: safeId } },
  },
  patientSignIn: {
    type: 'object',
    required: ['loginName', 'password', 'device'],
    properties: {
      loginName: text(32),
      password: text(128),
      device: { type: 'string', enum: ['android', 'ios'] },
      installationId: {
        type: 'string',
        pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
      },
    },
  },
  registration: {
    type: 'object',
    required: [
      'age',
      'gender',
      'mobile',
      'password',
      'provinceCode',
      'provinceName',
      'userName',
      'validCode',
    ],
    properties: {
      age: { type: 'integer', minimum: 1, maximum: 150 },
      gender: { type: 'string', enum: ['0', '1', '2'] },
      mobile: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 128 },
      provinceCode: text(12),
      provinceName: text(32),
      cityCode: text(12),
      cityName: text(32),
      userName: { type: 'string', maxLength: 32 },
      validCode: { type: 'string', maxLength: 8 },
    },
    dependencies: { cityCode: ['cityName'], cityName: ['cityCode'] },
  },
  doctorSignIn: {
    type: 'object',
    required: ['loginName', 'password'],
    properties: { loginName: text(32), password: text(128) },
  },
  consultationList: paged({ status: { type: 'integer', enum: [1, 2, 3] } }),
  finish: {
    type: 'object',
    required: ['id', 'result'],
    properties: {
      id: safeId,
      result: text(500),
      prescription: {
        type: 'object',
        required: ['drugsName', 'drugsSpec', 'drugsNum', 'usage'],
        properties: {
          drugsName: text(50),
          drugsSpec: text(50),
          drugsNum: { type: 'number' },
          usage: text(200),
        },
      },
    },
  },
};

/** What a request gets: through to the handler, or the refusal's text. */
const passes = 'passes';

interface Case {
  body: unknown;
  outcome: string;
  /** Where the generated schema deliberately answers otherwise than the written one did. */
  before?: string;
}

const page = { currPage: 1, limit: 10 };
const booking = { doctorId: 1, remark: '', reserveTime: '2030-01-01 09:00', reserveType: 'image' };
const message = { reserveId: 1, clientId: 'abcdefgh', text: '你好' };
const patient = { loginName: '13800138000', password: '123456', device: 'android' };
const registration = {
  age: 30,
  gender: '1',
  mobile: '13800138000',
  password: '123456',
  provinceCode: '110000',
  provinceName: '北京市',
  userName: '张三',
  validCode: '2468',
};
const drug = { drugId: 1, quantity: 1, usage: '口服' };
/** What the finish's hand-written schema, of one typed drug, said to a list of drugs. */
const oldBody = '缺少参数：药品名';
/** The one typed drug of a workstation older than the formulary. */
const typed = { drugsName: '阿莫西林', drugsSpec: '0.25g', drugsNum: 1, usage: '口服' };
const tooBig = Number.MAX_SAFE_INTEGER + 2;

const routes: Array<{
  name: keyof typeof written;
  schema: z.ZodType;
  part?: 'params';
  cases: Case[];
}> = [
  {
    name: 'page',
    schema: pageRequest,
    cases: [
      { body: page, outcome: passes },
      { body: { ...page, extra: 1 }, outcome: passes },
      { body: { currPage: 1 }, outcome: '缺少参数：每页条数' },
      { body: {}, outcome: '缺少参数：页码' },
      { body: { ...page, currPage: 0 }, outcome: '页码不正确' },
      { body: { ...page, currPage: 100001 }, outcome: '页码不正确' },
      { body: { ...page, limit: 101 }, outcome: '每页条数不正确' },
      { body: { ...page, limit: 1.5 }, outcome: '每页条数不正确' },
      { body: { ...page, limit: '10' }, outcome: '每页条数不正确' },
      { body: { ...page, limit: null }, outcome: '每页条数不正确' },
      { body: [page], outcome: '请求内容格式不正确' },
    ],
  },
  {
    name: 'reservationList',
    schema: reservationListRequest,
    cases: [
      { body: { ...page, status: 1, reserveType: 'video' }, outcome: passes },
      { body: { ...page, reserveType: null }, outcome: passes },
      { body: { ...page, status: 0 }, outcome: passes },
      { body: { ...page, status: 100 }, outcome: '状态不正确' },
      { body: { ...page, status: -1 }, outcome: '状态不正确' },
      { body: { ...page, status: null }, outcome: '状态不正确' },
      { body: { ...page, reserveType: 'phone' }, outcome: '诊疗类型不正确' },
      { body: { ...page, reserveType: 1 }, outcome: '诊疗类型不正确' },
    ],
  },
  {
    name: 'booking',
    schema: bookingRequest,
    cases: [
      { body: booking, outcome: passes },
      { body: { ...booking, orderMoney: 99.5, extra: true }, outcome: passes },
      { body: { ...booking, remark: '字'.repeat(1000) }, outcome: passes },
      { body: { ...booking, remark: '字'.repeat(1001) }, outcome: '病情描述不能超过1000个字' },
      { body: { ...booking, reserveTime: 'x'.repeat(33) }, outcome: '预约时间不能超过32个字' },
      { body: { ...booking, reserveType: 'phone' }, outcome: '诊疗类型不正确' },
      { body: { ...booking, reserveType: null }, outcome: '诊疗类型不正确' },
      { body: { ...booking, doctorId: 0 }, outcome: '医生不正确' },
      { body: { ...booking, doctorId: '1' }, outcome: '医生不正确' },
      { body: { ...booking, doctorId: 1.5 }, outcome: '医生不正确' },
      { body: { ...booking, orderMoney: '100' }, outcome: '金额不正确' },
      { body: { ...booking, remark: undefined }, outcome: '缺少参数：病情描述' },
      { body: { remark: '' }, outcome: '缺少参数：医生' },
      // Ids are safe integers on every route now; this one alone had no upper bound.
      { body: { ...booking, doctorId: tooBig }, outcome: '医生不正确', before: passes },
    ],
  },
  {
    name: 'cancel',
    schema: cancelRequest,
    cases: [
      { body: { id: 1 }, outcome: passes },
      { body: { id: Number.MAX_SAFE_INTEGER }, outcome: passes },
      { body: { id: tooBig }, outcome: '编号不正确' },
      { body: { id: 0 }, outcome: '编号不正确' },
      { body: { id: '1' }, outcome: '编号不正确' },
      { body: {}, outcome: '缺少参数：编号' },
    ],
  },
  {
    name: 'doctorList',
    schema: doctorListRequest,
    cases: [
      { body: page, outcome: passes },
      { body: { ...page, hosdeptCode: '01', name: '' }, outcome: passes },
      { body: { ...page, hosdeptCode: '' }, outcome: '科室不能为空' },
      { body: { ...page, hosdeptCode: 'x'.repeat(33) }, outcome: '科室不能超过32个字' },
      { body: { ...page, name: 'x'.repeat(65) }, outcome: '姓名不能超过64个字' },
      { body: { ...page, name: null }, outcome: '姓名不正确' },
    ],
  },
  {
    name: 'idParams',
    schema: idParams,
    part: 'params',
    cases: [
      { body: { id: '12' }, outcome: passes },
      { body: { id: '012' }, outcome: '编号不正确' },
      { body: { id: '1'.repeat(16) }, outcome: '编号不正确' },
      { body: {}, outcome: '缺少参数：编号' },
    ],
  },
  {
    name: 'addressSave',
    schema: addressSaveRequest,
    cases: [
      { body: { name: '张三', mobile: '13800138000', address: '北京' }, outcome: passes },
      { body: { id: '3', name: '', mobile: '', address: '' }, outcome: passes },
      { body: { id: 3, name: '', mobile: '', address: '' }, outcome: '编号不正确' },
      { body: { name: 'x'.repeat(33), mobile: '', address: '' }, outcome: '姓名不能超过32个字' },
      { body: { name: '', mobile: '', address: 'x'.repeat(201) }, outcome: '地址不能超过200个字' },
      { body: { name: '', mobile: '' }, outcome: '缺少参数：地址' },
    ],
  },
  {
    name: 'addressDelete',
    schema: addressDeleteRequest,
    cases: [
      { body: [3], outcome: passes },
      { body: [], outcome: '请求内容格式不正确' },
      { body: [1, 2], outcome: '请求内容格式不正确' },
      { body: [0], outcome: '0不正确' },
      { body: ['3'], outcome: '0不正确' },
      { body: { id: 3 }, outcome: '请求内容格式不正确' },
      { body: [tooBig], outcome: '0不正确', before: passes },
    ],
  },
  {
    name: 'chatList',
    schema: chatListRequest,
    cases: [
      { body: { reserveId: 1 }, outcome: passes },
      { body: { reserveId: 1, afterId: 0 }, outcome: passes },
      { body: { reserveId: 1, afterId: -1 }, outcome: '消息编号不正确' },
      { body: { reserveId: tooBig }, outcome: '问诊不正确' },
      { body: { afterId: 1 }, outcome: '缺少参数：问诊' },
    ],
  },
  {
    name: 'chatSend',
    schema: chatSendRequest,
    cases: [
      { body: message, outcome: passes },
      // The length is the handler's to refuse, in the chat's own words.
      { body: { ...message, text: '字'.repeat(501) }, outcome: passes },
      { body: { ...message, clientId: 'short' }, outcome: '消息编号不正确' },
      { body: { ...message, clientId: 'a b c d e f g h' }, outcome: '消息编号不正确' },
      { body: { ...message, text: 5 }, outcome: '消息内容不正确' },
      { body: { reserveId: 1, clientId: 'abcdefgh' }, outcome: '缺少参数：消息内容' },
    ],
  },
  {
    name: 'chatUnread',
    schema: chatUnreadRequest,
    cases: [
      { body: { reserveIds: [] }, outcome: passes },
      { body: { reserveIds: Array.from({ length: 100 }, (_, i) => i + 1) }, outcome: passes },
      {
        body: { reserveIds: Array.from({ length: 101 }, (_, i) => i + 1) },
        outcome: 'reserveIds不正确',
      },
      { body: { reserveIds: [0] }, outcome: 'reserveIds不正确' },
      { body: {}, outcome: '缺少参数：reserveIds' },
    ],
  },
  {
    name: 'patientSignIn',
    schema: patientSignInRequest,
    cases: [
      { body: patient, outcome: passes },
      { body: { ...patient, installationId: crypto.randomUUID().toUpperCase() }, outcome: passes },
      { body: { ...patient, installationId: 'not-a-uuid' }, outcome: '安装编号不正确' },
      { body: { ...patient, device: 'web' }, outcome: '设备类型不正确' },
      { body: { ...patient, password: '' }, outcome: '密码不能为空' },
      { body: { ...patient, loginName: '1'.repeat(33) }, outcome: '手机号不能超过32个字' },
      { body: { ...patient, password: 'x'.repeat(129) }, outcome: '密码不能超过128个字' },
      { body: { loginName: '1', password: '1' }, outcome: '缺少参数：设备类型' },
    ],
  },
  {
    name: 'registration',
    schema: registrationRequest,
    cases: [
      { body: registration, outcome: passes },
      { body: { ...registration, cityCode: '110100', cityName: '北京市' }, outcome: passes },
      { body: { ...registration, cityCode: '110100' }, outcome: '缺少参数：城市' },
      { body: { ...registration, cityName: '北京市' }, outcome: '缺少参数：城市' },
      { body: { ...registration, cityCode: '', cityName: '北京市' }, outcome: '城市不能为空' },
      { body: { ...registration, age: 0 }, outcome: '年龄不正确' },
      { body: { ...registration, age: 151 }, outcome: '年龄不正确' },
      { body: { ...registration, age: 30.5 }, outcome: '年龄不正确' },
      { body: { ...registration, gender: 1 }, outcome: '性别不正确' },
      { body: { ...registration, gender: '3' }, outcome: '性别不正确' },
      { body: { ...registration, provinceName: '' }, outcome: '省份不能为空' },
      { body: { ...registration, validCode: '123456789' }, outcome: '验证码不能超过8个字' },
      { body: { ...registration, userName: undefined }, outcome: '缺少参数：姓名' },
    ],
  },
  {
    name: 'doctorSignIn',
    schema: doctorSignInRequest,
    cases: [
      { body: { loginName: '13900000001', password: 'secret' }, outcome: passes },
      { body: { loginName: '', password: 'secret' }, outcome: '手机号不能为空' },
      { body: { loginName: '13900000001' }, outcome: '缺少参数：密码' },
    ],
  },
  {
    name: 'consultationList',
    schema: consultationListRequest,
    cases: [
      { body: page, outcome: passes },
      ...[1, 2, 3].map((status) => ({ body: { ...page, status }, outcome: passes })),
      { body: { ...page, status: 0 }, outcome: '状态不正确' },
      { body: { ...page, status: 4 }, outcome: '状态不正确' },
      { body: { ...page, status: 1.5 }, outcome: '状态不正确' },
      { body: { ...page, status: '1' }, outcome: '状态不正确' },
    ],
  },
  {
    name: 'finish',
    schema: finishRequest,
    cases: [
      { body: { id: 1, result: '感冒' }, outcome: passes },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [drug] } },
        outcome: passes,
        before: oldBody,
      },
      // Any number reaches the handler, which says what a quantity must be.
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [{ ...drug, quantity: 1.5 }] } },
        outcome: passes,
        before: oldBody,
      },
      // The old body reaches the handler too, which tells the doctor to reload.
      { body: { id: 1, result: '感冒', prescription: typed }, outcome: passes },
      {
        body: { id: 1, result: '感冒', prescription: { ...typed, drugsSpec: 'x'.repeat(51) } },
        outcome: '药品规格不能超过50个字',
      },
      { body: { id: 1, result: '' }, outcome: '诊断结果不能为空' },
      { body: { id: 1, result: '字'.repeat(501) }, outcome: '诊断结果不能超过500个字' },
      {
        body: {
          id: 1,
          result: '感冒',
          prescription: { drugs: [{ ...drug, usage: 'x'.repeat(201) }] },
        },
        outcome: '用法不能超过200个字',
        before: oldBody,
      },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [{ ...drug, usage: '' }] } },
        outcome: '用法不能为空',
        before: oldBody,
      },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [{ ...drug, quantity: '1' }] } },
        outcome: '药品数量不正确',
        before: oldBody,
      },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [{ ...drug, drugId: 0 }] } },
        outcome: '药品不正确',
        before: oldBody,
      },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [{ quantity: 1, usage: '口服' }] } },
        outcome: '缺少参数：药品',
        before: oldBody,
      },
      {
        body: { id: 1, result: '感冒', prescription: { drugs: [] } },
        outcome: '药品不能为空',
        before: oldBody,
      },
      {
        body: {
          id: 1,
          result: '感冒',
          prescription: {
            drugs: Array.from({ length: 11 }, (_, i) => ({ ...drug, drugId: i + 1 })),
          },
        },
        outcome: '药品最多10项',
        before: oldBody,
      },
      { body: { id: 1, result: '感冒', prescription: null }, outcome: '处方不正确' },
      { body: { result: '感冒' }, outcome: '缺少参数：编号' },
    ],
  },
];

/** A server with the API's ajv and refusal texts, one route per schema. */
async function checker(schemaOf: (route: (typeof routes)[number]) => object) {
  const app: FastifyInstance = Fastify({ ajv: ajvOptions });
  app.setErrorHandler((error: { validation?: never; validationContext?: string }, _req, reply) => {
    if (!error.validation) throw error;
    return reply.send({ refused: validationMessage(error.validation, error.validationContext) });
  });
  for (const route of routes) {
    const schema = schemaOf(route);
    if (route.part === 'params') {
      app.post(`/${route.name}/:id`, { schema: { params: schema } }, async () => ({ passes }));
      app.post(`/${route.name}`, { schema: { params: schema } }, async () => ({ passes }));
    } else {
      app.post(`/${route.name}`, { schema: { body: schema } }, async () => ({ passes }));
    }
  }
  await app.ready();
  return async (route: (typeof routes)[number], body: unknown) => {
    const params = route.part === 'params' ? (body as { id?: string }) : undefined;
    const reply = await app.inject({
      method: 'POST',
      url: params?.id === undefined ? `/${route.name}` : `/${route.name}/${params.id}`,
      ...(params ? {} : { payload: body as object }),
    });
    const answer = reply.json() as { passes?: string; refused?: string };
    return answer.passes ?? answer.refused;
  };
}

const cases = routes.flatMap((route) =>
  route.cases.map((c) => ({ route, ...c, label: `${route.name} ${JSON.stringify(c.body)}` })),
);

describe('route schemas generated from the domain', async () => {
  const generated = await checker((route) => wireSchema(route.schema));
  const handWritten = await checker((route) => written[route.name]);

  it.each(cases)('$label → $outcome', async ({ route, body, outcome }) => {
    expect(await generated(route, body)).toBe(outcome);
  });

  it.each(cases)('$label was $outcome before too', async ({ route, body, outcome, before }) => {
    expect(await handWritten(route, body)).toBe(before ?? outcome);
  });
});

/** The doctor list's reply as it was written by hand for the compiled stringifier. */
const nullable = (type: string) => ({ type: [type, 'null'] });
const writtenDoctorReply = {
  type: 'object',
  properties: {
    response: {
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: nullable('number'),
              age: nullable('integer'),
              name: nullable('string'),
              headImg: nullable('string'),
              hospitalName: nullable('string'),
              hosdeptCode: nullable('string'),
              hosdeptName: nullable('string'),
              gender: nullable('string'),
              remark: nullable('string'),
            },
          },
        },
      },
    },
    error: { type: 'object', properties: { errorInfo: { type: 'string' } } },
  },
};

describe("the doctor list's reply stringifier generated from the domain", () => {
  const doctor = {
    id: 7,
    age: 45,
    name: '李文华',
    headImg: '/a.png',
    hospitalName: '瑞禾医院',
    hosdeptCode: '01',
    hosdeptName: '内科',
    gender: '1',
    remark: '擅长"感冒"\n',
  };
  it.each([
    { name: 'a full row', reply: { response: { list: [doctor] } } },
    {
      name: 'nulls and a member left out',
      reply: { response: { list: [{ ...doctor, headImg: null, remark: undefined }] } },
    },
    {
      name: 'a member it does not know',
      reply: { response: { list: [{ ...doctor, password_hash: 'x' }] } },
    },
    { name: 'a refusal', reply: { error: { errorInfo: '请先登录' } } },
  ])('writes $name as the written one did', async ({ reply }) => {
    const written = Fastify();
    const generated = Fastify();
    written.get('/', { schema: { response: { 200: writtenDoctorReply } } }, async () => reply);
    generated.get(
      '/',
      { schema: { response: { 200: envelopeOf(doctorListReply) } } },
      async () => reply,
    );
    const before = (await written.inject('/')).body;
    expect(before).not.toContain('password_hash');
    expect((await generated.inject('/')).body).toBe(before);
  });
});
