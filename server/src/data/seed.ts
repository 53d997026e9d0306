import { ConsultationStatus, departments } from '@ruihe/domain';
import { consultationPrice } from '../pricing';
import { hashPasswordNow } from '../security';
import { daysFrom, defaultTimeZone, formatDate, formatDateTime } from '../time';
import { doctorMobileOf } from './doctors';
import { addStaffUnlessThere } from './staff';
import { adoptTypedPrescriptions } from './pharmacy';
import { lockKey, type Engine, type Queries } from './engine';
import { insertSessions } from './schedule';
import type { RosterSession } from '@ruihe/domain';

const surnames =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
/** Given names with the gender code they are read as: 1 a man's name, 2 a woman's. */
const givenNames: readonly { name: string; gender: '1' | '2' }[] = [
  { name: '建国', gender: '1' },
  { name: '丽华', gender: '2' },
  { name: '志强', gender: '1' },
  { name: '秀英', gender: '2' },
  { name: '海燕', gender: '2' },
  { name: '文博', gender: '1' },
  { name: '静怡', gender: '2' },
  { name: '国栋', gender: '1' },
  { name: '慧敏', gender: '2' },
  { name: '子涵', gender: '2' },
  { name: '明辉', gender: '1' },
  { name: '雪梅', gender: '2' },
  { name: '立新', gender: '1' },
  { name: '晓燕', gender: '2' },
  { name: '振华', gender: '1' },
  { name: '婉清', gender: '2' },
  { name: '德胜', gender: '1' },
  { name: '春兰', gender: '2' },
  { name: '浩然', gender: '1' },
  { name: '思远', gender: '1' },
  { name: '玉珍', gender: '2' },
  { name: '宏伟', gender: '1' },
  { name: '雅琴', gender: '2' },
  { name: '少华', gender: '1' },
  { name: '嘉怡', gender: '2' },
  { name: '永康', gender: '1' },
  { name: '淑芬', gender: '2' },
  { name: '家豪', gender: '1' },
  { name: '若曦', gender: '2' },
  { name: '承志', gender: '1' },
];

const hospitals = [
  '瑞禾市第一人民医院',
  '瑞禾医科大学附属第二医院',
  '南江省中西医结合医院',
  '瑞禾市妇幼保健院',
  '东临市中心医院',
  '南江省人民医院',
  '瑞禾医科大学附属第一医院国际医疗部',
  '西湾区社区卫生服务中心',
  '瑞禾市老年病医院',
];

const specialities: Record<string, string[]> = {
  medical: ['高血压、冠心病的诊治', '消化道疾病与胃肠镜诊疗', '呼吸系统感染与哮喘'],
  surgery: ['普外科微创手术', '骨关节损伤与运动医学', '甲状腺与乳腺外科'],
  gynaecology: ['围产期保健与高危妊娠管理', '妇科内分泌与不孕症', '妇科微创手术'],
  pediatric: ['儿童呼吸道疾病', '新生儿黄疸与喂养指导', '儿童生长发育评估'],
  agedness: ['老年综合评估与多病共治', '老年认知障碍', '骨质疏松与跌倒预防'],
  chronic: ['糖尿病的长期管理', '慢性肾病随访', '慢阻肺康复'],
  other: ['皮肤病与过敏性疾病', '睡眠障碍与心理疏导', '中医调理与针灸'],
};

/** Each title with the ages its holders have: a chief physician has practised for decades. */
const titles = [
  { title: '主任医师', youngest: 48, span: 14 },
  { title: '副主任医师', youngest: 40, span: 10 },
  { title: '主治医师', youngest: 32, span: 8 },
];

/** Doctors start practising at about 24, after medical school and the first year of residency. */
const practiceStartAge = 24;

/** How long a doctor of `age` has practised, as a profile says it. */
function yearsInPractice(age: number): string {
  const years = age - practiceStartAge;
  if (years >= 30) return '三十余年';
  if (years >= 20) return '二十余年';
  return '十余年';
}

function shortProfile(title: string, speciality: string): string {
  return `${title}，擅长${speciality}。`;
}

function longProfile(title: string, age: number, speciality: string, hospital: string): string {
  return (
    `${title}，从事临床工作${yearsInPractice(age)}，现任${hospital}科室负责人，擅长${speciality}。` +
    '曾在国内多家知名医院进修学习，主持并参与省市级科研课题多项，在核心期刊发表论文三十余篇。' +
    '坚持以患者为中心，注重与患者沟通，耐心解答病情疑问，根据每位患者的具体情况制定个体化的诊疗方案。' +
    '长期参与基层义诊与健康科普工作，定期开展慢性病管理讲座，帮助患者建立健康的生活方式。' +
    '出诊时间：周一、周三上午；周五全天线上复诊。复诊请携带既往检查报告与用药清单，以便医生全面了解病情。'
  );
}

interface SeedSettings {
  demoMobile: string;
  demoPassword?: string;
  /** Every seeded doctor's password; without it no doctor gets an account. */
  demoDoctorPassword?: string;
  /** The demo administrator's and pharmacist's passwords; without one, no such account. */
  demoAdminPassword?: string;
  demoPharmacistPassword?: string;
  /** The service's time zone: the demo patient's visits are at its hours. */
  timeZone?: string;
  /** Whether the doctors of a fresh database get weekly rosters (none unless asked). */
  seedRosters?: boolean;
}

/**
 * Fills an empty database with the doctors and, with a demo password set, the demo patient.
 * Idempotent: processes that start together take turns, and each finds what the first wrote.
 */
export async function seedDatabase(db: Engine, settings: SeedSettings, now = Date.now()) {
  await db.transaction(async (tx) => {
    await lockKey(db, tx, 'seed');
    const doctors = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM doctors');
    if (Number(doctors!.n) === 0) {
      await seedDoctors(tx);
      if (settings.seedRosters) await seedRosters(tx);
    }
    if (settings.demoDoctorPassword) await seedDoctorAccounts(tx, settings.demoDoctorPassword);
    await seedDemoStaff(tx, settings, now);
    const demo = await tx.get('SELECT id FROM users WHERE mobile = ?', [settings.demoMobile]);
    if (!demo && settings.demoPassword)
      await seedDemoPatient(
        tx,
        { mobile: settings.demoMobile, password: settings.demoPassword },
        now,
        settings.timeZone ?? defaultTimeZone,
      );
  });
}

async function seedDoctors(tx: Queries): Promise<void> {
  const insert = (...values: (string | number)[]) =>
    tx.run(
      `INSERT INTO doctors (name, age, gender, head_img, hospital_name, hosdept_code, hosdept_name,
         remark, title)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  let n = 0;
  for (const dept of departments) {
    for (let i = 0; i < 9; i++, n++) {
      // the gender (and with it the picture) follows the given name
      const given = givenNames[(n * 11) % givenNames.length]!;
      const gender = given.gender;
      const name = surnames[(n * 7) % surnames.length]! + given.name;
      const hospital = hospitals[(n * 5) % hospitals.length]!;
      const { title, youngest, span } = titles[i % titles.length]!;
      const age = youngest + ((n * 13) % span);
      const speciality = specialities[dept.code]![i % 3]!;
      const remark =
        i % 3 === 0
          ? longProfile(title, age, speciality, hospital)
          : shortProfile(title, speciality);
      await insert(
        name,
        age,
        gender,
        gender === '1' ? 'assets/images/man.png' : 'assets/images/women.png',
        hospital,
        dept.code,
        dept.name,
        remark,
        title,
      );
    }
  }
}

/**
 * A weekly roster of a seeded doctor (`n` counts from 0), different days and hours from one
 * doctor to the next: 图文 on two weekdays (a morning or a longer morning, an afternoon; five or
 * three places a slot) and on some Saturdays; 视频 one place a slot, an afternoon and on some
 * an evening.
 */
export function seededRoster(n: number): { image: RosterSession[]; video: RosterSession[] } {
  const weekday = (shift: number) => ((n + shift) % 5) + 1;
  const image: RosterSession[] = [
    n % 3 === 1
      ? { weekday: weekday(0), start: '09:00', end: '12:00', slotMinutes: 20, places: 3 }
      : { weekday: weekday(0), start: '08:30', end: '11:30', slotMinutes: 30, places: 5 },
    { weekday: weekday(2), start: '14:00', end: '17:00', slotMinutes: 30, places: 5 },
  ];
  if (n % 4 === 0)
    image.push({ weekday: 6, start: '09:00', end: '11:00', slotMinutes: 30, places: 4 });
  const video: RosterSession[] = [
    { weekday: weekday(1), start: '14:00', end: '16:00', slotMinutes: 15, places: 1 },
  ];
  if (n % 2 === 0) {
    video.push({ weekday: weekday(3), start: '19:00', end: '21:00', slotMinutes: 20, places: 1 });
  }
  return { image, video };
}

async function seedRosters(tx: Queries): Promise<void> {
  const doctors = await tx.all<{ id: number }>('SELECT id FROM doctors ORDER BY id');
  for (const [n, { id }] of doctors.entries()) {
    const roster = seededRoster(n);
    await insertSessions(tx, Number(id), 'image', roster.image);
    await insertSessions(tx, Number(id), 'video', roster.video);
  }
  await tx.run('INSERT INTO hours_kept (doctor_id) SELECT id FROM doctors');
}

/**
 * Gives every doctor without an account one: their own number (`doctorMobileOf`) and the demo
 * password. The password is hashed once for all of them: they share it anyway, and hashing
 * each would hold up every start by seconds.
 */
async function seedDoctorAccounts(tx: Queries, password: string): Promise<void> {
  const without = await tx.all<{ id: number }>(
    'SELECT id FROM doctors WHERE mobile IS NULL ORDER BY id',
  );
  if (without.length === 0) return;
  const { salt, hash } = hashPasswordNow(password);
  for (const { id } of without) {
    await tx.run(
      'UPDATE doctors SET mobile = ?, password_salt = ?, password_hash = ? WHERE id = ?',
      [doctorMobileOf(id), salt, hash, id],
    );
  }
}

/** The demo staff's numbers; `npm start` prints them. */
export const demoStaff = {
  admin: { mobile: '13900000001', name: '系统管理员' },
  pharmacist: { mobile: '13900000002', name: '林药师' },
} as const;

/**
 * The demo administrator and pharmacist, each where its password is set and it is not there.
 * A password both share is hashed once, as the doctors' is.
 */
async function seedDemoStaff(tx: Queries, settings: SeedSettings, now: number): Promise<void> {
  const passwords = {
    admin: settings.demoAdminPassword,
    pharmacist: settings.demoPharmacistPassword,
  };
  const hashed = new Map<string, { salt: Buffer; hash: Buffer }>();
  for (const role of ['admin', 'pharmacist'] as const) {
    const password = passwords[role];
    if (!password) continue;
    const { mobile, name } = demoStaff[role];
    const there = await tx.get('SELECT id FROM staff WHERE role = ? AND mobile = ?', [
      role,
      mobile,
    ]);
    if (there) continue;
    if (!hashed.has(password)) hashed.set(password, hashPasswordNow(password));
    await addStaffUnlessThere(tx, { role, mobile, name, ...hashed.get(password)!, now });
  }
}

async function seedDemoPatient(
  tx: Queries,
  { mobile, password }: { mobile: string; password: string },
  now: number,
  zone: string,
) {
  const { salt, hash } = hashPasswordNow(password);
  const { id: userId } = (await tx.get<{ id: number }>(
    `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name,
       city_code, city_name, password_salt, password_hash, created_at)
     VALUES (?, '张晓明', 32, '1', '330000', '浙江省', '330100', '杭州市', ?, ?, ?)
     RETURNING id`,
    [mobile, salt, hash, now],
  ))!;

  const day = 24 * 3600 * 1000;
  const at = (offsetDays: number, hour: number, minute: number) =>
    daysFrom(now, offsetDays, hour, minute, zone);
  const reservation = (...values: (string | number)[]) =>
    tx.run(
      `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time, order_money, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  const visits: [
    doctorId: number,
    type: 'image' | 'video',
    offsetDays: number,
    hour: number,
    status: 1 | 2,
    remark: string,
  ][] = [
    [1, 'image', 2, 9, 1, '最近一周血压偏高，早晨头晕，想咨询是否需要调整降压药。'],
    [10, 'video', 3, 14, 1, '膝关节术后两个月，上下楼梯仍有疼痛，希望复查康复进度。'],
    [46, 'image', 5, 10, 1, '血糖控制不稳定，空腹血糖在8左右，想调整胰岛素剂量。'],
    [55, 'video', 7, 16, 1, '夜间入睡困难，持续一个月，白天精神差。'],
    [28, 'image', 9, 11, 1, '孩子反复咳嗽两周，夜间加重，无发热。'],
    [1, 'image', -30, 9, 2, '头晕、血压波动，已按医嘱服药两周，复诊评估效果。'],
    [2, 'image', -21, 15, 2, '上腹部隐痛反复一个月，饭后加重，伴反酸、嗳气。'],
    [37, 'image', -14, 10, 2, '父亲记忆力下降半年，经常忘记刚做过的事情。'],
    [10, 'video', -40, 14, 2, '膝关节疼痛伴肿胀，活动受限，外院影像提示半月板损伤。'],
    [46, 'video', -10, 16, 2, '糖尿病复诊，近期手脚发麻，想了解是否为并发症。'],
    [55, 'video', -5, 19, 2, '面部反复起红疹，瘙痒明显，外用药效果不佳。'],
  ];
  for (const [doctorId, type, offsetDays, hour, status, remark] of visits) {
    const reserveAt = at(offsetDays, hour, 30);
    const orderedAt = reserveAt - 3 * day - 2 * 3600 * 1000 - 17 * 60 * 1000 - 42 * 1000;
    await reservation(
      userId,
      doctorId,
      type,
      formatDateTime(reserveAt, zone),
      remark,
      formatDateTime(orderedAt, zone),
      consultationPrice,
      status,
    );
  }

  const prescription = (...values: (string | number)[]) =>
    tx.run(
      `INSERT INTO prescriptions (user_id, doctor_id, prescription_date, result, drugs_name, drugs_spec, drugs_num, usage)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  const scripts: [number, number, string, string, string, number, string][] = [
    [
      1,
      -30,
      '原发性高血压（2级）',
      '苯磺酸氨氯地平片',
      '5mg×28片',
      2,
      '口服，每日一次，每次一片，晨起服用',
    ],
    [
      2,
      -21,
      '慢性非萎缩性胃炎',
      '奥美拉唑肠溶胶囊',
      '20mg×14粒',
      1,
      '口服，每日一次，每次一粒，早餐前服用',
    ],
    [
      37,
      -14,
      '轻度认知功能障碍',
      '盐酸多奈哌齐片',
      '5mg×14片',
      2,
      '口服，每日一次，每次一片，睡前服用',
    ],
    [
      10,
      -40,
      '右膝半月板损伤',
      '塞来昔布胶囊',
      '0.2g×6粒',
      1,
      '口服，每日一次，每次一粒，饭后服用',
    ],
    [46, -10, '2型糖尿病伴周围神经病变', '甲钴胺片', '0.5mg×20片', 3, '口服，每日三次，每次一片'],
    [55, -5, '湿疹', '丁酸氢化可的松乳膏', '10g:10mg', 1, '外用，每日两次，薄涂患处'],
  ];
  for (const [doctorId, offsetDays, result, drugsName, drugsSpec, drugsNum, usage] of scripts) {
    await prescription(
      userId,
      doctorId,
      formatDate(at(offsetDays, 12, 0), zone),
      result,
      drugsName,
      drugsSpec,
      drugsNum,
      usage,
    );
  }

  // Each finished visit keeps the diagnosis of the prescription its doctor wrote, as one
  // finished on the workstation does.
  await tx.run(
    `UPDATE prescriptions SET reservation_id = (
       SELECT r.id FROM reservations r
       WHERE r.user_id = prescriptions.user_id AND r.doctor_id = prescriptions.doctor_id
         AND r.status = ${ConsultationStatus.finished})
     WHERE user_id = ?`,
    [userId],
  );
  await adoptTypedPrescriptions(tx);
  await tx.run(
    `UPDATE reservations SET result = (
       SELECT p.result FROM prescriptions p WHERE p.reservation_id = reservations.id),
       finished_at = reserve_time
     WHERE user_id = ? AND status = ${ConsultationStatus.finished}`,
    [userId],
  );

  const address = (...values: (string | number)[]) =>
    tx.run('INSERT INTO addresses (user_id, name, mobile, address) VALUES (?, ?, ?, ?)', values);
  await address(
    userId,
    '张晓明',
    mobile,
    '浙江省杭州市西湖区文三路 188 号瑞禾花园 3 幢 2 单元 601 室',
  );
  await address(userId, '李芳', '13912345678', '浙江省杭州市滨江区江南大道 66 号');
  await address(userId, '张建国', '13700001111', '浙江省宁波市鄞州区天童南路 1200 号 5 楼');
}
