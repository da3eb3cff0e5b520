/*
 * Checks the text that storageText builds from given storage figures, without asking a browser for
 * any.
 */
import { describe, expect, it } from 'vitest';
import { storageText } from './data-section';

const MB = 1024 * 1024;

describe('the storage line of the data section', () => {
  // 40 KB of 2000 MB is about 0.002%; below 1% two decimals are shown, hence 0.00%, while exactly
  // 1% gets one.
  it.each([
    ['no figures from the browser', null, '本机存储：浏览器未提供存储信息'],
    ['persistent, with usage', { persisted: true, usage: 3 * MB, quota: 300 * MB }, '本机存储：持久保存（浏览器不会自动清除）；已用 3.0 MB / 配额 300.0 MB（1.0%）'],
    ['not persistent, a small share', { persisted: false, usage: 40 * 1024, quota: 2000 * MB }, '本机存储：非持久保存（空间紧张时浏览器可能清除，建议定期导出）；已用 40 KB / 配额 2000.0 MB（0.00%）'],
    ['no quota told', { persisted: true, usage: null, quota: null }, '本机存储：持久保存（浏览器不会自动清除）'],
  ])('%s', (_name, figures, text) => {
    expect(storageText(figures)).toBe(text);
  });
});
