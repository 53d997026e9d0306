import { AppSettings } from '../../config/app_settings';
import { PageScaffold } from '../widgets/page_scaffold';
import styles from './protocol.module.css';

/** A numbered clause, with the list that follows it and any unnumbered paragraph after that. */
interface Clause {
  text: string;
  items?: string[];
  after?: string;
}

interface Section {
  heading: string;
  clauses: Clause[];
}

const service = '瑞禾医疗';

function preamble(operator: string): string {
  return (
    `欢迎使用“${service}”。请您在注册成为用户之前，认真阅读本协议的全部内容。` +
    `您一经注册、登录或以其他任何方式使用本服务，即视为您已阅读并同意接受本协议的约束。` +
    `本协议约定${operator}（以下简称“本公司”）与用户之间就“${service}”软件服务所产生的权利和义务。` +
    `本协议所称“用户”，是指注册、登录并使用“${service}”软件服务的个人。` +
    `本公司有权随时修改本协议，修改后的最新版本可在本应用内随时查阅；` +
    `如您不同意修改后的内容，应当立即停止使用本服务。`
  );
}

function sections(operator: string): Section[] {
  return [
    {
      heading: '一、账号注册',
      clauses: [
        {
          text:
            `用户使用本服务前，需要注册一个与手机号码绑定的“${service}”账号。` +
            '已与其他账号绑定或已被封禁的手机号码不能用于注册；本公司可根据业务需要调整注册的方式。',
        },
        { text: '用户完成注册，即表示同意本公司在本协议约定的范围内使用其个人信息。' },
        { text: '注册时，本公司将使用用户提供的手机号码及其设备识别码完成账号注册。' },
        {
          text:
            '为提供相应服务，本公司可能收集用户的姓名、住址等能够识别其身份的个人信息；' +
            '本公司对这些信息的使用，受本协议中有关用户个人隐私信息保护条款的约束。',
        },
      ],
    },
    {
      heading: '二、用户个人隐私信息保护',
      clauses: [
        {
          text:
            '本公司在收到举报或投诉后，有权对相关内容进行审查和删除，并视情节轻重对违规账号' +
            '采取警告、封禁账号、封禁设备、限制功能等处理措施，同时将处理结果告知用户。',
        },
        {
          text: '受到处理的用户可以联系本公司进行申诉；功能限制在期限届满后自动解除。',
        },
        {
          text: '对于违反法律法规的行为，本公司有权依法追究其法律责任，并向有关主管部门报告。',
        },
        {
          text:
            '因用户的行为引起第三方向本公司及其合作方提出任何索赔或权利主张的，' +
            '由用户承担全部责任，并保证本公司及其合作方免受由此造成的损失。',
        },
      ],
    },
    {
      heading: '三、用户发布内容规范',
      clauses: [
        {
          text:
            '本协议所称内容，是指用户使用本服务时制作、上传、复制、发布或传播的一切信息，' +
            '包括但不限于文字、语音、图片、视频，以及账号的头像、名称等资料。',
        },
        {
          text: '用户不得利用本服务制作、上传、复制、发布或传播法律法规和国家政策所禁止的下列内容：',
          items: [
            '违反宪法所确定的基本原则的内容；',
            '危害国家安全、泄露国家秘密、颠覆国家政权或破坏国家统一的内容；',
            '损害国家荣誉和利益的内容；',
            '煽动民族仇恨、民族歧视或破坏民族团结的内容；',
            '破坏国家宗教政策、宣扬邪教或封建迷信的内容；',
            '散布谣言、扰乱社会秩序或破坏社会稳定的内容；',
            '散布淫秽、色情、赌博、暴力、凶杀、恐怖内容或教唆犯罪的内容；',
            '侮辱、诽谤他人或侵害他人合法权益的内容；',
            '法律、行政法规禁止的其他内容。',
          ],
        },
        {
          text: '用户不得利用本服务制作、上传、复制、发布或传播下列干扰服务正常运营或侵犯他人合法权益的内容：',
          items: [
            '含有性或性暗示的内容；',
            '含有辱骂、恐吓或威胁的内容；',
            '含有骚扰信息、垃圾广告、恶意信息或诱骗信息的内容；',
            '涉及他人隐私、个人信息或资料的内容；',
            '侵害他人名誉权、肖像权、知识产权、商业秘密等合法权利的内容；',
            '其他干扰本服务正常运营或侵犯他人合法权益的内容。',
          ],
        },
      ],
    },
    {
      heading: '四、使用规则',
      clauses: [
        {
          text:
            '用户在本服务中或通过本服务传送、发布的任何内容，均不代表或反映本公司的观点、立场或政策，' +
            '本公司对此不承担任何责任。',
        },
        {
          text: '用户不得利用本服务从事下列行为：',
          items: [
            '提交或发布虚假信息，或者冒用他人的名义或头像；',
            '强制或诱导其他用户关注、点击链接页面或分享信息；',
            '虚构事实、隐瞒真相，误导或欺骗他人；',
            '利用技术手段批量建立虚假账号；',
            '利用本服务从事任何违法犯罪活动；',
            '制作、发布与上述行为有关的方法或工具，或者运营、传播这些方法或工具；',
            '其他违反法律法规、侵犯其他用户合法权益、干扰本服务正常运营或未经本公司明确授权的行为。',
          ],
        },
        {
          text:
            '用户应对其通过本服务传送的信息的真实性、合法性、准确性和有效性负全部责任，' +
            '由此产生的一切法律责任由用户自行承担，与本公司无关。',
          after: '用户的上述行为给本公司或任何第三方造成损害的，用户应当依法承担赔偿责任。',
        },
        {
          text:
            '本服务中可能包含广告，用户同意在使用过程中显示本公司及其合作方提供的广告。' +
            '用户与广告主之间进行交易所产生的任何损失，本公司不承担责任。',
        },
      ],
    },
    {
      heading: '五、其他',
      clauses: [
        {
          text:
            '本公司提请用户特别注意本协议中免除或限制本公司责任、限制用户权利的条款，请用户仔细阅读并自主考虑风险。' +
            '未成年人应在法定监护人的陪同下阅读本协议。',
        },
        {
          text:
            '本协议的效力、解释和争议的解决，均适用中华人民共和国法律。用户与本公司之间发生争议的，' +
            `应首先友好协商解决；协商不成的，用户同意将争议提交${operator}住所地有管辖权的人民法院处理。`,
        },
        {
          text: '本协议任何条款无论因何种原因无效或不可执行，其余条款仍然有效，对双方具有约束力。',
        },
      ],
    },
  ];
}

function closingLine(operator: string): string {
  return `本协议的版权及最终解释权归${operator}所有。`;
}

/** The whole agreement as one text: paragraphs apart by one blank line, the closing by three. */
export function agreementText(operator: string = AppSettings.operatorName): string {
  const paragraphs = [preamble(operator)];
  for (const { heading, clauses } of sections(operator)) {
    paragraphs.push(heading);
    clauses.forEach((clause, index) => {
      paragraphs.push(`${index + 1}、${clause.text}`);
      clause.items?.forEach((item, position) => paragraphs.push(`(${position + 1}) ${item}`));
      if (clause.after) paragraphs.push(clause.after);
    });
  }
  return `${paragraphs.join('\n\n')}\n\n\n\n${closingLine(operator)}`;
}

/** The user agreement and privacy policy: one long text that scrolls as a whole. */
export function Protocol() {
  return (
    <PageScaffold title="用户协议及隐私政策" bodyClassName={styles.body}>
      <div className={styles.text}>{agreementText()}</div>
    </PageScaffold>
  );
}
