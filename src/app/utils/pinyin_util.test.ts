/*
 * Covers the path from a name to its contact group: conversion to pinyin, choice of the label,
 * then ordering by label. The conversion runs through the real pinyin dictionary, so a change in
 * its readings shows up here.
 */
import { describe, expect, it } from 'vitest';
import { firstLetterOf, groupByFirstLetter, toPinyin } from './pinyin_util';

describe('toPinyin', () => {
  it.each([
    ['张三', 'zhang,san'],
    ['張三', 'zhang,san'],
    ['吕布', 'lv,bu'],
    ['李a四', 'li,a,si'],
    ['Alice', 'Alice'],
    ['', ''],
  ])('%s → %s', (text, expected) => {
    expect(toPinyin(text)).toBe(expected);
  });
});

describe('firstLetterOf', () => {
  // "Émile" gets "#" because É lies beyond Z in character order, and the emoji because its first
  // UTF-16 unit is no letter.
  it.each([
    ['张三', 'Z'],
    ['Alice', 'A'],
    ['alice', 'A'],
    ['123', '#'],
    ['劉德華', 'L'],
    ['鄭成功', 'Z'],
    ['欧阳娜娜', 'O'],
    ['😀Smile', '#'],
    ['@home', '#'],
    ['Émile', '#'],
    ['', '#'],
  ])('%s → %s', (name, expected) => {
    expect(firstLetterOf(name)).toBe(expected);
  });
});

describe('groupByFirstLetter', () => {
  it('orders A to Z then #, keeps order inside a group and heads only the first of each', () => {
    const items = [
      { name: '张三', firstLetter: 'Z' },
      { name: '123', firstLetter: '#' },
      { name: 'Alice', firstLetter: 'A' },
      { name: '赵六', firstLetter: 'Z' },
      { name: 'lower', firstLetter: 'b' },
      { name: 'none', firstLetter: null },
    ].map((i) => ({ ...i, isShowLetter: false }));
    // Six entries go in and four come out: "b" and null equal none of the labels. The flags are
    // set on the passed objects themselves.
    const grouped = groupByFirstLetter(items);
    expect(grouped.map((i) => [i.name, i.isShowLetter])).toEqual([
      ['Alice', true],
      ['张三', true],
      ['赵六', false],
      ['123', true],
    ]);
  });
});
