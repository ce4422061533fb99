// The demo platform's games: location trees and attribute templates. Flag values keep the
// JSON types the client distinguishes ("0" vs 0, "true" vs true), varied on purpose.
import type { FieldType, GameType } from '../../contract/records'

export interface FieldSeed {
  name: string
  type: FieldType
  slot: string
  /** @default "0" */
  enable?: string | number
  /** @default 1 */
  show?: string | number
  /** @default 0 */
  search?: string | number
  /** @default "false" */
  must?: string | boolean
  key?: string
  /** shown on the goods detail @default true */
  detail?: boolean
  /** options; a boxradio option carries its sub-options */
  options?: (string | [string, string[]])[]
  /** number fields: the range of seeded values */
  range?: [number, number]
  /** input fields: seeded texts ("#" is replaced by digits) */
  texts?: string[]
  /** chance that a goods leaves the field empty @default 0.1 */
  emptyChance?: number
}

export interface RegionSeed {
  name: string
  /** every region has at least one, so each location step can be finished */
  servers: string[]
}

export interface GameSeed {
  name: string
  short: string
  type: GameType
  enabled?: boolean
  /** type 0 */
  systems?: string[]
  carriers?: { name: string; key: string; regions: RegionSeed[] }[]
  /** type 1 */
  regions?: RegionSeed[]
  fields: FieldSeed[]
  /** share of the seeded goods */
  weight: number
  priceRange: [number, number]
  /** description fragments */
  highlights: string[]
}

const ranks = ['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '最强王者', '荣耀王者']
const smOptions = ['可二次实名', '不可二次实名', '已实名包人脸']

export const GAMES: GameSeed[] = [
  {
    name: '王者荣耀',
    short: '王者',
    type: 0,
    systems: ['安卓', '苹果'],
    carriers: [
      {
        name: 'QQ', key: 'qq',
        regions: [
          { name: 'QQ1区 仙境之地', servers: ['1服 长安', '2服 峡谷'] },
          { name: 'QQ2区 逐鹿中原', servers: ['1服 洛阳', '2服 许昌'] },
          { name: 'QQ3区 王者之巅', servers: ['1服 巅峰'] },
        ],
      },
      {
        name: '微信', key: 'wx',
        regions: [
          { name: '微信1区 云中漠地', servers: ['1服 玄雍', '2服 楼兰'] },
          { name: '微信2区 长城守卫', servers: ['1服 长城'] },
          { name: '微信3区 稷下学院', servers: ['1服 稷下', '2服 扶桑'] },
        ],
      },
    ],
    weight: 30,
    priceRange: [88, 12000],
    highlights: ['贵族V8满级', '荣耀典藏皮肤', '全英雄', '传说皮肤多', '巅峰赛2000分', '国服标', '战令满级', '星元皮肤', '无违规记录', '可换绑'],
    fields: [
      { name: '英雄数量', type: 'number', slot: 'f1', search: 1, must: 'true', range: [30, 120] },
      { name: '皮肤数量', type: 'number', slot: 'f2', search: '1', must: 'true', range: [10, 450] },
      { name: '贵族等级', type: 'radio', slot: 'f3', search: 1, must: 'true', options: ['V0', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9', 'V10'] },
      { name: '段位', type: 'radio', slot: 'f4', search: '1', options: ranks },
      { name: '英雄', type: 'checkbox', slot: 'f5', search: 1, options: ['李白', '韩信', '貂蝉', '诸葛亮', '孙悟空', '露娜', '澜', '马超', '镜', '云缨', '瑶', '后羿'] },
      { name: '皮肤', type: 'checkbox', slot: 'f6', search: '1', must: 'true', options: ['凤求凰', '千年之狐', '仲夏夜之梦', '武陵仙君', '至尊宝', '紫霞仙子', '倪克斯神谕', '天鹅之梦', '时之奇旅', '鹰眼统帅', '末日机甲', '星空梦想'] },
      {
        name: '荣耀典藏', type: 'boxradio', slot: 'f7', search: 1,
        options: [['李白', ['凤求凰', '千年之狐(典藏)', '鸣剑·曳影']], ['貂蝉', ['仲夏夜之梦', '遇见胡旋']], ['孙悟空', ['至尊宝', '大圣娶亲']], ['韩信', ['街头霸王', '无尽冬夜']]],
      },
      { name: '实名情况', type: 'radio', slot: 'f8', search: 1, must: 'true', key: 'sm', options: smOptions },
      { name: '防沉迷', type: 'radio', slot: 'f9', enable: 0, options: ['成年', '未成年'] },
      { name: '铭文页数', type: 'number', slot: 'f10', show: '1', range: [5, 25] },
      { name: '战令', type: 'radio', slot: 'f11', must: true, options: ['无', '进阶战令', '豪华战令'] },
      { name: '可否改名', type: 'radio', slot: 'f12', enable: '1', options: ['可改名', '不可改名'] },
      { name: '营地ID', type: 'input', slot: 'f17', search: 1, must: 'true', texts: ['#########'] },
      { name: '卖家备注', type: 'input', slot: 'f19', show: 0, detail: false, texts: ['急出，诚心要的来', '价格可小刀', '本人实名，随时换绑'], emptyChance: 0.4 },
    ],
  },
  {
    name: '和平精英',
    short: '和平',
    type: 0,
    systems: ['安卓', '苹果'],
    carriers: [
      { name: 'QQ', key: 'qq', regions: [{ name: 'QQ区 海岛', servers: ['海岛一服', '海岛二服'] }, { name: 'QQ区 沙漠', servers: ['沙漠一服'] }] },
      { name: '微信', key: 'wx', regions: [{ name: '微信区 雨林', servers: ['雨林一服', '雨林二服'] }, { name: '微信区 雪地', servers: ['雪地一服'] }] },
    ],
    weight: 20,
    priceRange: [60, 8000],
    highlights: ['玛莎拉蒂', '冰霜套', '满级M416', '王牌段位', '特斯拉', '粉装多', '无外挂记录', '可换绑', '荣耀勋章'],
    fields: [
      { name: '段位', type: 'radio', slot: 'f1', search: 1, must: 'true', options: ['热血青铜', '不屈白银', '英勇黄金', '坚韧铂金', '不朽星钻', '荣耀皇冠', '超级王牌', '无敌战神'] },
      { name: '套装数量', type: 'number', slot: 'f2', search: 1, range: [0, 300] },
      { name: '枪械皮肤', type: 'checkbox', slot: 'f3', search: '1', options: ['M416-冰霜', 'AKM-黄金', 'AWM-龙息', 'SCAR-L-赤焰', 'UZI-紫金', '98K-天启'] },
      { name: '载具皮肤', type: 'checkbox', slot: 'f4', search: 1, options: ['玛莎拉蒂', '特斯拉', '兰博基尼', '阿斯顿马丁', '宝马M4'] },
      { name: '稀有套装', type: 'boxradio', slot: 'f5', search: 1, options: [['冰霜系列', ['冰霜之翼', '冰霜骑士']], ['黄金系列', ['黄金法老', '黄金战神']], ['暗夜系列', ['暗夜猎手']]] },
      { name: '实名情况', type: 'radio', slot: 'f6', search: 1, must: 'true', key: 'sm', options: smOptions },
      { name: '账号等级', type: 'number', slot: 'f7', must: 'true', range: [20, 100] },
      { name: '特殊情况', type: 'radio', slot: 'f10', options: ['无', '曾被封禁已解封'] },
      { name: '营地ID', type: 'input', slot: 'f13', search: 1, must: 'true', texts: ['##########'] },
      { name: '贵族', type: 'radio', slot: 'f14', search: 0, options: ['无', '普通贵族', '超级贵族'] },
      { name: '亮点', type: 'input', slot: 'f17', texts: ['玛莎拉蒂+冰霜套，全网稀有', '战神段位，KD4.5', '全套粉装，绝版多'] },
    ],
  },
  {
    name: '原神',
    short: '原神',
    type: 1,
    regions: [
      { name: '国服', servers: ['天空岛', '世界树'] },
      { name: '国际服', servers: ['亚服', '美服', '欧服', '港澳台服'] },
    ],
    weight: 18,
    priceRange: [50, 9000],
    highlights: ['满命雷神', '初始号', '自抽号', '五星角色多', '专武齐全', '深渊满星', '原石充足', '可改绑'],
    fields: [
      { name: '冒险等级', type: 'number', slot: 'f1', search: 1, must: 'true', range: [20, 60] },
      { name: '五星角色', type: 'checkbox', slot: 'f2', search: 1, must: 'true', options: ['雷电将军', '钟离', '胡桃', '纳西妲', '神里绫华', '芙宁娜', '那维莱特', '甘雨'] },
      { name: '五星武器', type: 'checkbox', slot: 'f3', search: '1', options: ['护摩之杖', '薙草之稻光', '雾切之回光', '千夜浮梦', '静水流涌之辉'] },
      { name: '角色命座', type: 'boxradio', slot: 'f4', search: 1, options: [['雷电将军', ['0命', '2命', '6命']], ['胡桃', ['0命', '1命', '6命']], ['纳西妲', ['0命', '2命']]] },
      { name: '账号类型', type: 'radio', slot: 'f5', search: 1, must: 'true', options: ['初始号', '自抽号', '成品号'] },
      { name: '实名情况', type: 'radio', slot: 'f6', search: '1', must: 'true', key: 'sm', options: smOptions },
      { name: '原石数量', type: 'number', slot: 'f7', search: '1', range: [0, 30000] },
      { name: '绑定情况', type: 'radio', slot: 'f9', enable: 0, options: ['已绑定手机', '已绑定邮箱'] },
      { name: '亮点', type: 'input', slot: 'f17', must: true, texts: ['雷神满命满精，深渊12层满星', '初始号，原石3万+', '全五星角色，专武齐全'] },
    ],
  },
  {
    name: '梦幻西游',
    short: '梦幻',
    type: 1,
    regions: [
      { name: '双线区', servers: ['紫禁城', '长安城', '蓬莱仙岛'] },
      { name: '电信区', servers: ['天宫', '龙宫', '普陀山'] },
      { name: '网通区', servers: ['花果山'] },
    ],
    weight: 14,
    priceRange: [200, 20000],
    highlights: ['175级', '无级别', '满修', '神兽多', '锦衣全', '可转服', '仙玉多', '藏宝阁可转'],
    fields: [
      { name: '门派', type: 'radio', slot: 'f1', search: 1, must: 'true', options: ['大唐官府', '化生寺', '方寸山', '龙宫', '普陀山', '狮驼岭', '魔王寨', '天宫'] },
      { name: '人物等级', type: 'number', slot: 'f2', search: 1, must: 'true', range: [69, 175] },
      { name: '召唤兽', type: 'checkbox', slot: 'f3', search: '1', options: ['超级神龙', '超级青鸾', '超级白泽', '超级麒麟', '超级大鹏'] },
      { name: '锦衣', type: 'boxradio', slot: 'f4', search: 1, options: [['祥瑞', ['九尾狐', '麒麟']], ['锦衣', ['浪淘纱', '夜影']], ['足迹', ['桃花', '雪花']]] },
      { name: '实名情况', type: 'radio', slot: 'f5', search: 1, must: 'true', key: 'sm', options: smOptions },
      { name: '修炼', type: 'input', slot: 'f6', texts: ['25/25/25/25', '20/20/20/20', '满修'] },
      { name: '仙玉', type: 'number', slot: 'f7', search: '1', range: [0, 200000] },
      { name: '亮点', type: 'input', slot: 'f17', texts: ['175无级别，神兽三只', '满修满宝宝，锦衣全套', '老区老号，藏宝阁可转'] },
    ],
  },
  {
    name: '英雄联盟',
    short: 'LOL',
    type: 1,
    regions: [
      { name: '电信', servers: ['艾欧尼亚', '祖安', '诺克萨斯', '班德尔城'] },
      { name: '网通', servers: ['比尔吉沃特', '德玛西亚', '弗雷尔卓德'] },
      { name: '其他', servers: ['男爵领域'] },
    ],
    weight: 12,
    priceRange: [30, 6000],
    highlights: ['至臻皮肤', '全英雄', '王者段位', '限定皮肤多', '荣誉5级', '十年老号', '无违规'],
    fields: [
      { name: '段位', type: 'radio', slot: 'f1', search: 1, must: 'true', options: ['黑铁', '青铜', '白银', '黄金', '铂金', '翡翠', '钻石', '大师', '王者'] },
      { name: '英雄数量', type: 'number', slot: 'f2', search: 1, range: [20, 168] },
      { name: '皮肤数量', type: 'number', slot: 'f3', search: '1', range: [0, 800] },
      { name: '限定皮肤', type: 'checkbox', slot: 'f4', search: 1, options: ['至高之拳 李青', '龙的传人 李青', '未来战士 伊泽瑞尔', '银河魔装机神 亚索', '冠军皮肤 SKT'] },
      { name: '至臻皮肤', type: 'boxradio', slot: 'f5', search: 1, options: [['亚索', ['至臻 腥红之月']], ['阿狸', ['至臻 灵魂莲华', '至臻 星之守护者']], ['伊泽瑞尔', ['至臻 源计划']]] },
      { name: '实名情况', type: 'radio', slot: 'f6', search: 0, must: 'true', key: 'sm', options: smOptions },
      { name: '荣誉等级', type: 'radio', slot: 'f7', search: 1, options: ['1级', '2级', '3级', '4级', '5级'] },
      { name: '召唤师等级', type: 'number', slot: 'f8', must: true, range: [30, 900] },
      { name: '亮点', type: 'input', slot: 'f17', texts: ['十年老号，限定皮肤一堆', '王者段位，至臻三款', '全英雄，皮肤500+'] },
    ],
  },
  {
    name: '火影忍者',
    short: '火影',
    type: 0,
    systems: ['安卓', '苹果'],
    carriers: [
      { name: 'QQ', key: 'qq', regions: [{ name: 'QQ区 木叶', servers: ['木叶一服', '木叶二服'] }, { name: 'QQ区 砂隐', servers: ['砂隐一服'] }] },
      { name: '微信', key: 'wx', regions: [{ name: '微信区 雾隐', servers: ['雾隐一服'] }] },
    ],
    weight: 6,
    priceRange: [40, 5000],
    highlights: ['S忍多', '影段位', '秘卷全', '战力高', '限定忍者', '可换绑'],
    fields: [
      { name: 'S忍数量', type: 'number', slot: 'f1', search: 1, must: 'true', range: [5, 120] },
      { name: 'S忍者', type: 'checkbox', slot: 'f2', search: 1, options: ['宇智波斑', '千手柱间', '漩涡鸣人(仙人模式)', '宇智波鼬(须佐能乎)', '大筒木辉夜'] },
      { name: '段位', type: 'radio', slot: 'f3', search: '1', options: ['下忍', '中忍', '上忍', '精英上忍', '影'] },
      { name: '秘卷', type: 'boxradio', slot: 'f4', search: 1, options: [['攻击秘卷', ['雷遁·千鸟', '风遁·螺旋手里剑']], ['防御秘卷', ['土遁·土流壁']]] },
      { name: '实名情况', type: 'radio', slot: 'f5', search: 1, must: 'true', key: 'sm', options: smOptions },
      { name: '战力', type: 'number', slot: 'f6', search: 1, range: [5000, 90000] },
      { name: '亮点', type: 'input', slot: 'f17', texts: ['全S忍，影段位', '限定忍者齐全', '老区战力榜前十'] },
    ],
  },
  {
    name: '天涯明月刀',
    short: '天刀',
    type: 1,
    enabled: false,
    regions: [{ name: '电信一区', servers: ['天涯'] }],
    weight: 0,
    priceRange: [100, 1000],
    highlights: ['停售游戏'],
    fields: [
      { name: '门派', type: 'radio', slot: 'f1', search: 1, options: ['太白', '天香'] },
      { name: '等级', type: 'number', slot: 'f2', range: [1, 100] },
      { name: '外观', type: 'checkbox', slot: 'f3', options: ['月下', '青衫'] },
      { name: '坐骑', type: 'boxradio', slot: 'f4', options: [['马', ['白马']]] },
      { name: '备注', type: 'input', slot: 'f5', texts: ['停售'] },
      { name: '实名情况', type: 'radio', slot: 'f6', key: 'sm', options: smOptions },
    ],
  },
]

/** Valuation configuration per game name (cfgType 0); an empty remark lets the client name the key. */
export interface ValuationSeed {
  game: string
  attrs: { name: string; type: string; remark: string; options?: string[] }[]
}

export const VALUATIONS: ValuationSeed[] = [
  {
    game: '王者荣耀',
    attrs: [
      { name: '英雄', type: 'checkbox', remark: 'heroList', options: ['李白', '韩信', '貂蝉', '诸葛亮', '孙悟空', '露娜', '澜', '马超'] },
      { name: '皮肤', type: 'checkbox', remark: '', options: ['凤求凰', '千年之狐', '仲夏夜之梦', '武陵仙君', '至尊宝', '紫霞仙子', '时之奇旅', '星空梦想'] },
      { name: '贵族等级', type: 'input', remark: 'guizu' },
      { name: '备注', type: 'input', remark: '' },
    ],
  },
  {
    game: '和平精英',
    attrs: [
      { name: '载具皮肤', type: 'checkbox', remark: '', options: ['玛莎拉蒂', '特斯拉', '兰博基尼'] },
      { name: '段位', type: 'input', remark: 'duanwei' },
      { name: '备注', type: 'text', remark: '' },
    ],
  },
  {
    game: '原神',
    attrs: [
      { name: '五星角色', type: 'checkbox', remark: 'wuxing', options: ['雷电将军', '钟离', '胡桃', '纳西妲'] },
      { name: '冒险等级', type: 'input', remark: '' },
    ],
  },
  { game: '梦幻西游', attrs: [{ name: '门派', type: 'input', remark: 'menpai' }, { name: '召唤兽', type: 'checkbox', remark: '', options: ['超级神龙', '超级青鸾'] }] },
  { game: '英雄联盟', attrs: [{ name: '限定皮肤', type: 'checkbox', remark: '', options: ['至高之拳 李青', '龙的传人 李青'] }, { name: '段位', type: 'input', remark: '' }] },
  { game: '火影忍者', attrs: [{ name: 'S忍者', type: 'checkbox', remark: '', options: ['宇智波斑', '千手柱间'] }] },
]
