/*
 * Checks name shortening and the distance formula directly, without a server or database.
 */
import { describe, expect, it } from 'vitest'
import { distance, shortName } from './places'

describe('shortName', () => {
  // The last two rows keep their suffix because a stem of one character is too short to stand
  // alone.
  it.each([
    ['广东省', 1, '广东'],
    ['北京市', 1, '北京'],
    ['内蒙古自治区', 1, '内蒙古'],
    ['广西壮族自治区', 1, '广西'],
    ['香港特别行政区', 1, '香港'],
    ['北京市', 2, '北京'],
    ['深圳市', 2, '深圳'],
    ['阿克苏地区', 2, '阿克苏'],
    ['恩施土家族苗族自治州', 2, '恩施'],
    ['博尔塔拉蒙古自治州', 2, '博尔塔拉'],
    ['伊犁哈萨克自治州', 2, '伊犁'],
    ['大理白族自治州', 2, '大理'],
    ['兴安盟', 2, '兴安盟'],
    ['省直辖县', 2, '省直辖县'],
    ['南山区', 3, '南山'],
    ['忠县', 3, '忠县'],
    ['城区', 3, '城区'],
  ])('should shorten %s (level %i) to %s', (name, level, expected) => {
    expect(shortName(name, level)).toBe(expected)
  })
})

describe('distance', () => {
  // A precision of -1 accepts a deviation below 5 km.
  it('should measure great-circle metres', () => {
    // Beijing Tiananmen to Shanghai People's Square: about 1068 km.
    expect(distance(116.397, 39.908, 121.475, 31.232) / 1000).toBeCloseTo(1067, -1)
    expect(distance(114, 22, 114, 22)).toBe(0)
  })
})
