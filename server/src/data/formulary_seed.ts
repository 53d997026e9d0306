/**
 * The formulary a fresh database starts with: common generic drugs of an internet hospital's
 * repeat prescriptions, each with its 规格, the unit a quantity counts, a price in fen, whether it
 * is a prescription drug, and whether it is a 麻醉/精神类 drug (listed so that a doctor who
 * looks for it is told it cannot be prescribed online). `initials`: the pinyin initials of the
 * name, for the search box.
 */
export interface SeedDrug {
  name: string;
  initials: string;
  strength: string;
  unit: string;
  priceFen: number;
  prescriptionOnly: boolean;
  controlled: boolean;
}

const drug = (
  name: string,
  initials: string,
  strength: string,
  unit: string,
  priceFen: number,
  prescriptionOnly = true,
  controlled = false,
): SeedDrug => ({ name, initials, strength, unit, priceFen, prescriptionOnly, controlled });

export const seedFormulary: readonly SeedDrug[] = [
  drug('阿莫西林胶囊', 'AMXLJN', '0.25g×24粒', '盒', 1250),
  drug('头孢克肟胶囊', 'TBKWJN', '0.1g×6粒', '盒', 2860),
  drug('阿奇霉素片', 'AQMSP', '0.25g×6片', '盒', 1880),
  drug('左氧氟沙星片', 'ZYFSXP', '0.5g×4片', '盒', 2140),
  drug('布洛芬缓释胶囊', 'BLFHSJN', '0.3g×20粒', '盒', 1590, false),
  drug('对乙酰氨基酚片', 'DYXAJFP', '0.5g×20片', '盒', 680, false),
  drug('氨氯地平片', 'ALDPP', '5mg×28片', '盒', 3150),
  drug('硝苯地平控释片', 'XBDPKSP', '30mg×7片', '盒', 3320),
  drug('缬沙坦胶囊', 'XSTJN', '80mg×7粒', '盒', 2590),
  drug('厄贝沙坦片', 'EBSTP', '0.15g×7片', '盒', 2370),
  drug('美托洛尔缓释片', 'MTLEHSP', '47.5mg×7片', '盒', 2240),
  drug('阿托伐他汀钙片', 'ATFTTGP', '20mg×7片', '盒', 3580),
  drug('瑞舒伐他汀钙片', 'RSFTTGP', '10mg×7片', '盒', 3890),
  drug('氢氯噻嗪片', 'QLSZP', '25mg×100片', '瓶', 980),
  drug('阿司匹林肠溶片', 'ASPLCRP', '100mg×30片', '盒', 1550),
  drug('氯吡格雷片', 'LBGLP', '75mg×7片', '盒', 4260),
  drug('二甲双胍片', 'EJSGP', '0.5g×20片', '盒', 890),
  drug('格列美脲片', 'GLMNP', '2mg×15片', '盒', 2680),
  drug('阿卡波糖片', 'AKBTP', '50mg×30片', '盒', 4350),
  drug('奥美拉唑肠溶胶囊', 'AMLZCRJN', '20mg×14粒', '盒', 1960),
  drug('雷贝拉唑钠肠溶片', 'LBLZNCRP', '10mg×7片', '盒', 3270),
  drug('铝碳酸镁咀嚼片', 'LTSMJJP', '0.5g×20片', '盒', 1820, false),
  drug('蒙脱石散', 'MTSS', '3g×10袋', '盒', 1390, false),
  drug('多潘立酮片', 'DPLTP', '10mg×30片', '盒', 1680, false),
  drug('氯雷他定片', 'LLTDP', '10mg×6片', '盒', 1450, false),
  drug('西替利嗪片', 'XTLQP', '10mg×12片', '盒', 2190, false),
  drug('孟鲁司特钠片', 'MLSTNP', '10mg×5片', '盒', 3960),
  drug('沙丁胺醇吸入气雾剂', 'SDACXRQWJ', '100μg×200揿', '支', 2850),
  drug('布地奈德鼻喷雾剂', 'BDNDBPWJ', '64μg×120喷', '支', 6580),
  drug('复方甘草片', 'FFGCP', '100片', '瓶', 650),
  drug('左甲状腺素钠片', 'ZJZXSNP', '50μg×100片', '瓶', 2960),
  drug('甲钴胺片', 'JGAP', '0.5mg×20片', '盒', 2480),
  drug('维生素B1片', 'WSSB1P', '10mg×100片', '瓶', 350, false),
  drug('叶酸片', 'YSP', '0.4mg×31片', '盒', 1260, false),
  drug('碳酸钙D3片', 'TSGD3P', '600mg×60片', '瓶', 4580, false),
  drug('红霉素软膏', 'HMSRG', '1%×10g', '支', 550, false),
  drug('莫匹罗星软膏', 'MPLXRG', '2%×5g', '支', 1780),
  drug('玻璃酸钠滴眼液', 'BLSNDYY', '0.1%×5ml', '支', 3680),
  // 麻醉药品 and 精神药品: the server refuses them online.
  drug('盐酸吗啡缓释片', 'YSMFHSP', '30mg×10片', '盒', 3860, true, true),
  drug('磷酸可待因片', 'LSKDYP', '30mg×12片', '盒', 2150, true, true),
  drug('盐酸曲马多片', 'YSQMDP', '50mg×10片', '盒', 1690, true, true),
  drug('地西泮片', 'DXPP', '2.5mg×20片', '盒', 590, true, true),
  drug('艾司唑仑片', 'ASZLP', '1mg×20片', '盒', 720, true, true),
  drug('阿普唑仑片', 'APZLP', '0.4mg×20片', '盒', 860, true, true),
];

/** The statement that stores `drugs`, as a literal list: they are the service's own texts. */
export function formularyInsert(drugs: readonly SeedDrug[]): string {
  const text = (value: string) => `'${value.replaceAll("'", "''")}'`;
  const rows = drugs.map(
    (d) =>
      `(${text(d.name)}, ${text(d.initials)}, ${text(d.strength)}, ${text(d.unit)}, ${d.priceFen}, ${
        d.prescriptionOnly ? 1 : 0
      }, ${d.controlled ? 1 : 0})`,
  );
  return `INSERT INTO formulary (name, initials, strength, unit, price_fen, prescription_only, controlled)
   VALUES ${rows.join(',\n     ')};`;
}
