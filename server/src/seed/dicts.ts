/*
 * Holds the fixed choice lists as plain data and looks one up by its code. The lists are built
 * once, when the module loads: `pay_unit` and `settle` are copied from the contract package, and
 * `town` takes the names from `TOWNS`, so these three change with their sources while the others
 * are edited here.
 */
import { PAY_UNITS, SETTLE_CHOICES } from '@htt/contract';
import { TOWNS } from './county.ts';

/** The county's choice lists, by code, with their entries in the order the pickers show them. */
export const DICTIONARIES: { code: string; name: string; entries: string[] }[] = [
  {
    code: 'job_type',
    name: '职业类别',
    entries: ['果园管理工', '果品采摘工', '套袋摘袋工', '果树修剪工', '果品分拣工', '冷库管理员', '装卸搬运工', '包装工', '货车司机', '叉车司机', '电商主播', '电商客服', '电商运营', '仓储物流员', '农机操作手', '植保飞手', '果品质检员', '销售业务员', '厨师', '生产线普工', '技术员', '其他'],
  },
  { code: 'work_type', name: '工作性质', entries: ['全职', '兼职', '季节工', '临时工', '实习'] },
  { code: 'job_obj', name: '招聘对象', entries: ['不限', '本县农户', '脱贫劳动力', '返乡人员', '高校毕业生', '退役军人', '残疾人'] },
  {
    code: 'welfare',
    name: '福利待遇',
    entries: ['包吃', '包住', '五险一金', '交通补贴', '加班补助', '全勤奖', '节日福利', '健康体检', '年终奖', '工作服', '话费补贴', '带薪年假'],
  },
  { code: 'education', name: '学历', entries: ['不限', '小学', '初中', '高中/中专', '大专', '本科', '硕士及以上'] },
  { code: 'job_status', name: '求职状态', entries: ['待业-随时到岗', '在岗-考虑换工作', '季节性务工', '返乡待业', '应届毕业生'] },
  { code: 'go_time', name: '到岗时间', entries: ['随时到岗', '一周内', '两周内', '一个月内', '待定'] },
  { code: 'pay_unit', name: '薪资单位', entries: [...PAY_UNITS] },
  { code: 'settle', name: '结算方式', entries: [...SETTLE_CHOICES] },
  { code: 'salar', name: '期望薪资', entries: ['2000以下', '2000-3000', '3000-4000', '4000-5000', '5000-6000', '6000-8000', '8000以上'] },
  {
    code: 'per_tags',
    name: '个人标签',
    entries: ['吃苦耐劳', '有责任心', '技术熟练', '有驾照', '会用智能手机', '服从安排', '能住宿', '有果园经验', '身体健康', '沟通能力强', '踏实肯干', '懂电商'],
  },
  // the county's towns and townships; each entry carries the town's centre
  { code: 'town', name: '乡镇', entries: TOWNS.map((t) => t.name) },
];

/**
 * Returns the list's own array, not a copy, so a caller that sorts or pushes into it changes the
 * list for everyone.
 */
export function dictEntries(code: string): string[] {
  const d = DICTIONARIES.find((x) => x.code === code);
  // An unknown code throws instead of giving an empty list: 'salar' yields its seven pay bands,
  // while 'salary' stops the caller.
  if (!d) throw new Error(`no dictionary ${code}`);
  return d.entries;
}
