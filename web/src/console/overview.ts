import type { TenantStatistics } from '@contract/console'
import { escapeHtml } from '@/utils/chartText'

// The overview's figures and its ring chart of tenants per tenant type.

export const emptyStatistics = (): TenantStatistics => ({ totalTenants: 0, activeTenants: 0, totalUsers: 0, typeDistribution: [] })

export interface Slice {
  name: string
  value: number
}

/** One slice per type with tenants; an unnamed type is "未分类". */
export function typeSlices(distribution: unknown): Slice[] {
  if (!Array.isArray(distribution)) return []
  return distribution
    .map((entry: { typeName?: string; count?: number } | null) => ({ name: entry?.typeName || '未分类', value: Number(entry?.count) || 0 }))
    .filter((slice) => slice.value !== 0)
}

interface TooltipParams {
  name: string
  value: number
  percent: number
}

/** "{name}: {count} ({share}%)", every part escaped: type names are typed by operators. */
export const sliceTooltip = (p: TooltipParams): string => `${escapeHtml(p.name)}: ${escapeHtml(p.value)} (${escapeHtml(p.percent)}%)`

export function ringOption(distribution: unknown) {
  const slices = typeSlices(distribution)
  if (slices.length === 0) {
    return {
      title: { text: '暂无数据', left: 'center', top: 'middle', textStyle: { color: '#909399', fontSize: 14, fontWeight: 'normal' } },
      series: [],
    }
  }
  return {
    tooltip: { trigger: 'item', formatter: sliceTooltip },
    legend: { orient: 'vertical', right: 10, top: 'middle' },
    series: [
      {
        type: 'pie',
        radius: ['40%', '70%'],
        center: ['40%', '50%'],
        itemStyle: { borderRadius: 10, borderColor: '#fff', borderWidth: 2 },
        label: { show: false },
        emphasis: { label: { show: true, fontSize: 16, fontWeight: 'bold' } },
        labelLine: { show: false },
        data: slices,
      },
    ],
  }
}
