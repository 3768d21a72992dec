// Well-known places of the demo city, positions in GCJ-02 (the map vendor's coordinates). The
// district of each place is not written here: it comes from the district lookup, like everything else.

export interface Place {
  name: string;
  /** Street or locality, as a tip's address shows it. */
  address: string;
  lng: number;
  lat: number;
  /** A place on an expressway (a toll station, a stretch of the road). */
  road?: 'expressway';
}

export const PLACES: readonly Place[] = [
  // Stations and airports
  { name: '北京站', address: '毛家湾胡同甲13号', lng: 116.4273, lat: 39.9029 },
  { name: '北京西站', address: '莲花池东路118号', lng: 116.3218, lat: 39.8944 },
  { name: '北京南站', address: '永外大街车站路12号', lng: 116.3786, lat: 39.8652 },
  { name: '北京朝阳站', address: '姚家园路', lng: 116.5123, lat: 39.9443 },
  { name: '顺义站', address: '站前街', lng: 116.6640, lat: 40.1270 },
  { name: '北京首都国际机场', address: '首都机场路', lng: 116.6031, lat: 40.0799 },
  { name: '北京大兴国际机场', address: '大兴机场高速', lng: 116.4105, lat: 39.5098 },
  // Malls and business districts
  { name: '国贸商城', address: '建国门外大街1号', lng: 116.4609, lat: 39.9093 },
  { name: '三里屯太古里', address: '三里屯路19号', lng: 116.4546, lat: 39.9370 },
  { name: '望京SOHO', address: '阜通东大街', lng: 116.4810, lat: 39.9966 },
  { name: '朝阳大悦城', address: '朝阳北路101号', lng: 116.5186, lat: 39.9241 },
  { name: '西单大悦城', address: '西单北大街131号', lng: 116.3730, lat: 39.9105 },
  { name: '金融街购物中心', address: '金融大街', lng: 116.3590, lat: 39.9165 },
  { name: '王府井步行街', address: '王府井大街', lng: 116.4109, lat: 39.9134 },
  { name: '五道口购物中心', address: '成府路28号', lng: 116.3385, lat: 39.9925 },
  { name: '中关村', address: '中关村大街', lng: 116.3160, lat: 39.9835 },
  { name: '丽泽商务区', address: '丽泽路', lng: 116.3100, lat: 39.8660 },
  { name: '通州万达广场', address: '新华西街58号', lng: 116.6493, lat: 39.9080 },
  { name: '亦庄', address: '荣华中路', lng: 116.5000, lat: 39.7950 },
  { name: '回龙观', address: '回龙观西大街', lng: 116.3360, lat: 40.0790 },
  // Landmarks
  { name: '天安门', address: '东长安街', lng: 116.3975, lat: 39.9087 },
  { name: '故宫博物院', address: '景山前街4号', lng: 116.3970, lat: 39.9181 },
  { name: '天坛公园', address: '天坛路甲1号', lng: 116.4108, lat: 39.8819 },
  { name: '雍和宫', address: '雍和宫大街12号', lng: 116.4173, lat: 39.9475 },
  { name: '北海公园', address: '文津街1号', lng: 116.3890, lat: 39.9254 },
  { name: '什刹海', address: '地安门西大街', lng: 116.3866, lat: 39.9401 },
  { name: '国家体育场', address: '国家体育场南路1号', lng: 116.3966, lat: 39.9929 },
  { name: '798艺术区', address: '酒仙桥路4号', lng: 116.4955, lat: 39.9840 },
  { name: '卢沟桥', address: '卢沟桥城南街', lng: 116.2136, lat: 39.8492 },
  { name: '首钢园', address: '石景山路68号', lng: 116.1635, lat: 39.9160 },
  { name: '石景山游乐园', address: '石景山路25号', lng: 116.2120, lat: 39.9100 },
  { name: '颐和园', address: '新建宫门路19号', lng: 116.2755, lat: 39.9988 },
  { name: '圆明园', address: '清华西路28号', lng: 116.3050, lat: 40.0080 },
  { name: '北京大学', address: '颐和园路5号', lng: 116.3105, lat: 39.9929 },
  { name: '清华大学', address: '双清路30号', lng: 116.3262, lat: 40.0036 },
  { name: '潭柘寺', address: '潭柘寺镇', lng: 116.0290, lat: 39.9095 },
  { name: '妙峰山', address: '妙峰山镇', lng: 116.0600, lat: 40.0600 },
  { name: '周口店北京人遗址', address: '周口店大街1号', lng: 115.9300, lat: 39.6880 },
  { name: '北京理工大学良乡校区', address: '长于大街', lng: 116.1680, lat: 39.7330 },
  { name: '北京环球度假区', address: '京哈高速', lng: 116.6743, lat: 39.8568 },
  { name: '明十三陵', address: '十三陵镇', lng: 116.2230, lat: 40.2950 },
  { name: '慕田峪长城', address: '慕田峪村', lng: 116.5620, lat: 40.4370 },
  { name: '雁栖湖', address: '雁栖镇', lng: 116.6790, lat: 40.4050 },
  { name: '金海湖', address: '金海湖镇', lng: 117.3200, lat: 40.1700 },
  { name: '古北水镇', address: '古北口镇', lng: 117.2770, lat: 40.6590 },
  { name: '密云水库', address: '溪翁庄镇', lng: 116.9000, lat: 40.4600 },
  { name: '八达岭长城', address: '八达岭镇', lng: 116.0240, lat: 40.3620 },
  { name: '北京世园公园', address: '阜康南路', lng: 115.9420, lat: 40.4460 },
  // On the expressways
  { name: '京藏高速沙河收费站', address: '京藏高速', lng: 116.2905, lat: 40.1385, road: 'expressway' },
  { name: '京港澳高速杜家坎收费站', address: '京港澳高速', lng: 116.2290, lat: 39.8390, road: 'expressway' },
  { name: '京承高速密云段', address: '京承高速', lng: 116.8700, lat: 40.3500, road: 'expressway' },
];

/** Within this distance of a place on an expressway, a position counts as on the expressway. */
export const ON_EXPRESSWAY_WITHIN_M = 500;

/** A position near 天安门: where the locate control puts the customer when the browser's position is not available. */
export const DEFAULT_POSITION = { lng: 116.3975, lat: 39.9087 };
