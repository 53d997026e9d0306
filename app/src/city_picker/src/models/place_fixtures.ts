/**
 * Small place data for the picker's checks: a province without cities, a city without
 * districts, a city with an empty children list and a district with a level of its own.
 */
export const placeData = [
  { name: '北京市', value: '110000' },
  {
    name: '浙江省',
    value: '330000',
    children: [
      {
        name: '杭州市',
        value: '330100',
        children: [
          { name: '上城区', value: '330102' },
          {
            name: '西湖区',
            value: '330106',
            children: [
              { name: '西溪街道', value: '330106001' },
              { name: '灵隐街道', value: '330106002' },
            ],
          },
        ],
      },
      {
        name: '宁波市',
        value: '330200',
        children: [
          { name: '海曙区', value: '330203' },
          { name: '北仑区', value: '330206' },
        ],
      },
      { name: '舟山市', value: '330900', children: [] },
    ],
  },
  {
    name: '江苏省',
    value: '320000',
    children: [{ name: '南京市', value: '320100', children: null }],
  },
];
