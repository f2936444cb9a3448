/*
 * Runs the shared form checks over tables of inputs and exact answers, chosen at the edges of each
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { daysOf, mobileFilterProblem, requiredTextProblem } from './rules'

describe('the checks the console forms share', () => {
  it.each([
    [null, {}],
    [['2027-01-01', '2027-01-01'], { from: '2027-01-01', to: '2027-01-01' }],
    [['2027-01-01', '2027-01-31'], { from: '2027-01-01', to: '2027-01-31' }],
    [['2027-01-31', '2027-01-30'], null],
    [['2027-1-1', '2027-01-31'], null],
  ] as const)('should send the days %j as %j', (days, filter) => {
    // 2027-1-1 gives null because days are compared as text, which needs two-digit months and
    // days.
    expect(daysOf(days)).toEqual(filter)
  })

  it.each([
    ['  ', '请填写退款原因'],
    ['货'.repeat(10), ''],
    [` ${'货'.repeat(10)} `, ''],
    ['货'.repeat(11), '退款原因不能超过10个字'],
    ['🚚'.repeat(10), ''],
  ])('should check the reason %j as %j', (reason, problem) => {
    // Length counts after trimming and by code point: ten 🚚 pass a limit of 10, though they are 20
    // UTF-16 units.
    expect(requiredTextProblem(reason, 10, '退款原因')).toBe(problem)
  })

  it.each([
    ['', ''],
    [' 13800138000 ', ''],
    ['1380013800', '请输入11位手机号'],
    ['138001380000', '请输入11位手机号'],
  ])('should check the mobile filter %j as %j', (mobile, problem) => {
    expect(mobileFilterProblem(mobile)).toBe(problem)
  })
})
