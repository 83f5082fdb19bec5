// The chart configuration: the named formatters and how options, categories and lines become the
// engine's option.
import { describe, expect, it } from 'vitest'
import { buildOption, formatters } from './config'

/**
 * The marker stands for the dot markup the engine builds; the formatter inserts it unescaped,
 * unlike the name, value, date and unit.
 */
const at = (seriesName: string, value: unknown, date = '03-08') => ({ seriesName, value, axisValueLabel: date, marker: '<i class="dot"></i>' })

describe('tooltipWhole', () => {
  it('lists every line at the touched date with its value and the unit', () => {
    const text = formatters.tooltipWhole([at('计划完成量', 120.5), at('实际完成量', 80)], { unit: 'm²' })
    // The date comes from the first entry only; each entry then adds one line, with a space before
    // the unit.
    expect(text.split('<br/>')).toEqual(['03-08', '<i class="dot"></i>计划完成量：120.5 m²', '<i class="dot"></i>实际完成量：80 m²'])
  })

  it.each([
    ['a missing value', null, '-'],
    ['a value that is no number', Number.NaN, '-'],
    ['zero', 0, '0'],
  ])('shows %s as %s', (_label, value, shown) => {
    // A single entry, not in an array, is accepted too, and an empty unit leaves no trailing
    // space. Zero must not fall into the "-" case, so the formatter cannot use a plain falsy
    // check.
    expect(formatters.tooltipWhole(at('实际完成量', value), { unit: '' })).toBe(`03-08<br/><i class="dot"></i>实际完成量：${shown}`)
  })

  it('escapes the server texts it puts into the markup', () => {
    const text = formatters.tooltipWhole([at('<img src=x onerror=alert(1)>', 1, '<b>03-08</b>')], { unit: '"m²"&' })
    expect(text).not.toContain('<img')
    expect(text).not.toContain('<b>')
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;：1 &quot;m²&quot;&amp;')
  })
})

describe('whole_yAxis_fn', () => {
  // Only a text starting with a four-digit year is cut: 2026.3.8 yields 3 and 8, each padded to
  // two digits. Others pass through unchanged, and undefined becomes an empty text.
  it.each([
    ['2026-03-08', '03-08'],
    ['2026.3.8', '03-08'],
    ['03-08', '03-08'],
    ['第3周', '第3周'],
    [undefined, ''],
  ])('labels %s as %s', (given, shown) => {
    expect(formatters.whole_yAxis_fn(given)).toBe(shown)
  })
})

describe('buildOption', () => {
  const data = { categories: ['03-01', '03-02'], series: [{ name: '实际完成量', data: [1, 2], color: '#00D1B3' }] }

  it.each([
    ['along the bottom', { xAxis: { type: 'category' }, yAxis: { type: 'value' } }, 'xAxis'],
    ['down the side', { xAxis: { type: 'value' }, yAxis: { type: 'category' } }, 'yAxis'],
  ] as const)('puts the categories on the category axis %s', (_label, options, axis) => {
    const option = buildOption(data, options, { unit: '' }) as any
    expect(option[axis].data).toEqual(['03-01', '03-02'])
    // The value axis must stay without data, since categories go only to an axis whose type is
    // "category".
    expect(option[axis === 'xAxis' ? 'yAxis' : 'xAxis'].data).toBeUndefined()
    expect(option.series).toEqual([{ name: '实际完成量', data: [1, 2], color: '#00D1B3', type: 'line' }])
  })

  it('replaces named formatters by functions that know the unit, and leaves other texts to the engine', () => {
    const options = {
      tooltip: { formatter: 'tooltipWhole' },
      yAxis: { type: 'category', axisLabel: { formatter: 'whole_yAxis_fn' } },
      xAxis: { type: 'value', axisLabel: { formatter: '{value} 件' } },
    }
    const option = buildOption(data, options, { unit: '套' }) as any
    // The built function takes the engine's argument alone; the unit was bound when the option was
    // built.
    expect(option.tooltip.formatter([at('实际完成量', 3)])).toContain('实际完成量：3 套')
    expect(option.yAxis.axisLabel.formatter('2026-03-01')).toBe('03-01')
    expect(option.xAxis.axisLabel.formatter).toBe('{value} 件')
    // The caller's options keep the name, because resolving builds a copy, so they can be built
    // again with another unit.
    expect(options.tooltip.formatter).toBe('tooltipWhole')
  })
})
