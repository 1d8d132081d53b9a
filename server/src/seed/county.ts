import type { Rng } from './random.ts';

/** The county's towns, with a rough position (the county seat is 城关镇). */
export const TOWNS = [
  { name: '城关镇', lat: 35.5261, lng: 105.7384, villages: ['南关社区', '北关社区', '西街社区', '东川村', '红崖村'] },
  { name: '石门镇', lat: 35.5712, lng: 105.6627, villages: ['石门村', '上庄村', '杏树湾村', '黄家岔村'] },
  { name: '柳湾镇', lat: 35.4823, lng: 105.8146, villages: ['柳湾村', '杨家坪村', '河坝村', '前进村'] },
  { name: '白杨镇', lat: 35.6184, lng: 105.7921, villages: ['白杨村', '李家沟村', '新庄村', '中川村'] },
  { name: '清河镇', lat: 35.4407, lng: 105.6918, villages: ['清河村', '下河村', '王家山村', '果树坪村'] },
  { name: '东岔镇', lat: 35.5549, lng: 105.8683, villages: ['东岔村', '阳洼村', '后川村'] },
  { name: '龙泉乡', lat: 35.6427, lng: 105.6812, villages: ['龙泉村', '泉头村', '大湾村'] },
  { name: '桃坪乡', lat: 35.4968, lng: 105.6254, villages: ['桃坪村', '小河村', '高庄村'] },
  { name: '南坡乡', lat: 35.4125, lng: 105.7733, villages: ['南坡村', '苟家塬村', '刘家庄村'] },
  { name: '马家塬乡', lat: 35.5987, lng: 105.5966, villages: ['马家塬村', '塬头村', '沙沟村'] },
  { name: '石桥镇', lat: 35.4689, lng: 105.7425, villages: ['石桥村', '郭家湾村', '庙台村'] },
] as const;

export type Town = (typeof TOWNS)[number];

export const ROADS = ['果园路', '兴果大道', '苹果街', '丰收路', '工业园一路', '物流园二路', '建设路', '川口路', '新华街', '富民路'];

export function townByName(name: string): Town {
  return TOWNS.find((t) => t.name === name) ?? TOWNS[0];
}

/** A street address in a town. */
export function streetAddress(rng: Rng, town: Town): string {
  return `栖岭县${town.name}${rng.pick(ROADS)}${rng.int(1, 188)}号`;
}

/** A village address in a town. */
export function villageAddress(rng: Rng, town: Town): string {
  return `栖岭县${town.name}${rng.pick(town.villages)}`;
}

/** A point near the town, a few hundred metres to a few kilometres off its centre. */
export function nearTown(rng: Rng, town: Town): { lat: number; lng: number } {
  const lat = town.lat + (rng.next() - 0.5) * 0.03;
  const lng = town.lng + (rng.next() - 0.5) * 0.03;
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '马', '何', '郭', '田', '贾', '苏', '魏', '姚', '雷', '蔡', '吕', '孙', '任', '冯', '党', '景', '牛', '朱', '宋', '韩', '曹', '潘', '祁'];
export const MALE_GIVEN = ['建国', '志强', '军', '明亮', '海波', '小龙', '文斌', '国栋', '宏伟', '振华', '立新', '广平', '永胜', '鹏', '晓东', '俊杰', '家乐', '天宇', '学军', '富强', '长青', '红军', '勇', '宝山', '兴旺', '振东', '世平', '小刚', '浩', '亚军'];
export const FEMALE_GIVEN = ['秀兰', '桂芳', '玉梅', '丽娟', '春燕', '亚妮', '小红', '海霞', '彩霞', '晓琴', '雪梅', '丽霞', '红梅', '娟', '婷婷', '佳慧', '芳芳', '凤英', '巧玲', '艳', '淑珍', '永琴', '文静', '瑞雪', '金花', '晓燕', '慧敏', '丹', '小花', '丽萍'];

/** Makes fictional names that do not repeat within one run of the seed. */
export class Names {
  private used = new Set<string>();

  constructor(private rng: Rng) {}

  make(gender: '男' | '女'): string {
    for (let i = 0; i < 200; i++) {
      const n = this.rng.pick(SURNAMES) + this.rng.pick(gender === '男' ? MALE_GIVEN : FEMALE_GIVEN);
      if (!this.used.has(n)) {
        this.used.add(n);
        return n;
      }
    }
    throw new Error('out of names');
  }

  /** Reserves a hand-written name so that no generated one repeats it. */
  reserve(name: string): string {
    this.used.add(name);
    return name;
  }
}

/**
 * Fictional mobile numbers, in blocks of zeros that read as placeholders
 * (`138 0000 xxxx`, `139 0000 xxxx`, …); `serial` numbers them within a block.
 */
export function mobile(block: '138' | '139' | '158' | '187' | '177', serial: number): string {
  return `${block}0000${String(serial).padStart(4, '0')}`;
}

/** A fictional fixed-line number of the county, again in a block of zeros. */
export function landline(rng: Rng): string {
  return `0939-6600${rng.int(100, 999)}`;
}
