import type { App } from 'vue'
import {
  Bell,
  CircleCheck,
  CircleCloseFilled,
  DataLine,
  Document,
  HomeFilled,
  Monitor,
  Setting,
  TrendCharts,
  User,
  UserFilled,
  Warning,
} from '@element-plus/icons-vue'

// Only the icons that route entries and menus name as text; pages import the others directly.
const NAMED_ICONS = {
  Bell,
  CircleCheck,
  CircleCloseFilled,
  DataLine,
  Document,
  HomeFilled,
  Monitor,
  Setting,
  TrendCharts,
  User,
  UserFilled,
  Warning,
}

export type IconName = keyof typeof NAMED_ICONS

export function registerIcons(app: App): void {
  for (const [name, component] of Object.entries(NAMED_ICONS)) app.component(name, component)
}
