import { Bell, CircleCheck, Document, Management, Notebook, Plus, TrendCharts, UserFilled, Warning } from '@element-plus/icons-vue'

/** The icons the workbench's entries and cards name. */
export const WORKBENCH_ICONS: Record<string, unknown> = { Bell, CircleCheck, Document, Management, Notebook, Plus, TrendCharts, UserFilled, Warning }
