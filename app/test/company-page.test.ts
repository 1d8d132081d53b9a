/*
 * Mounts the company header with partial records and reads its `p.line` paragraphs and blacklist
 * alert as text, covering the masked contact, the verification state and the time before any data
 * is there.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CompanyHeader from '@/components/market/CompanyHeader.vue';

describe('company page details', () => {
  it.each([
    [{ is_verified: true }, '认证状态：已认证'],
    [{ is_verified: false }, '认证状态：未认证'],
    [{}, '认证状态：'],
  ])('shows the bureau verification of %j', (rec, line) => {
    // `rec` is spread last and adds only the verification flag. Without the flag the label stands
    // alone, so an unknown state is not shown as 未认证.
    const w = mount(CompanyHeader, { props: { articles: { qymc: '栖岭县红岭果业有限公司', frxm: '王建国', frlxdh: '13900000027', ...rec } } });
    const lines = w.findAll('p.line').map((p) => p.text());
    expect(lines).toContain(line);
    expect(lines).toContain('联系人： 王*国');
    expect(lines).toContain('联系电话： 139****0027');
  });

  it('shows empty values, no bare mask, until the record arrives', () => {
    // Comparing the whole list fixes the order of the six labels and shows that a missing name or
    // phone leaves no asterisks.
    const lines = mount(CompanyHeader).findAll('p.line').map((p) => p.text());
    expect(lines).toEqual(['联系人：', '联系电话：', '认证状态：', '注册时间：', '企业全称：', '企业地址：']);
  });

  it('warns in red of a company on the bureau\'s blacklist, and of no other', () => {
    const black = mount(CompanyHeader, { props: { articles: { qymc: '某公司', blacklist: { reason: '拖欠工资', create_time: 1 } } } });
    expect(black.find('p.blacklisted[role=alert]').text()).toBe('该企业已被列入企业黑名单（原因：拖欠工资），请谨慎应聘。');
    expect(mount(CompanyHeader, { props: { articles: { qymc: '某公司', blacklist: null } } }).find('p.blacklisted').exists()).toBe(false);
  });
});
