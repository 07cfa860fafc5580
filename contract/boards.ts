// The production board, personal statistics and order statistics on the wire.
import type { MachineProduction, OrderListItem } from './orders.js'

export type { MachineProduction, ProductionFigure } from './orders.js'

import type { BoardDisplayConfig } from './boardSettings.js'

export interface BoardOverview {
  inProgress: number
  completed: number
  urgent: number
  overdue: number
  todayCompleted: number
  /** Summed over the machine operators shown; present while machine operators are among the shown roles. */
  machineSummary?: MachineProduction
}

export interface BoardUser {
  userId: number
  userName: string
  roleName: string
  roleCode: string
  inProgress: number
  completed: number
  todayCompleted: number
  urgent: number
  overdue: number
  urgentCount: number
  overdueCount: number
  machineProduction?: MachineProduction
}

/** One day of a person's work. */
export interface DailyFigures {
  statDate: string
  completedSamples: number
  completedOrders: number
  processingOrders: number
  overdueOrders: number
  urgentOrders: number
}

export interface BoardPersonalStats {
  roleName: string
  days: number
  users: Array<{ userId: number; userName: string; roleName: string; dailyRecords: DailyFigures[] }>
}

export interface ProductionStats {
  config: BoardDisplayConfig
  overview: BoardOverview
  byUser: BoardUser[]
  personalStats?: BoardPersonalStats
  recentOrders: OrderListItem[]
}

/** A person's figures: held orders now, finished steps in all and today. */
export interface PersonStatRow {
  userId: number
  userRealName: string
  username: string
  roleId: number
  roleCode: string
  roleName: string
  department: string
  completedSamples: number
  completedOrders: number
  processingOrders: number
  overdueOrders: number
  urgentOrders: number
  todayCompletedSamples: number
  /** Finishing steps done today; one order may count once per stage. */
  todayCompletedOrders: number
}

/** One person's day, as the history lists it. */
export interface DailyStatRow extends DailyFigures {
  userId: number
  userRealName: string
  roleCode: string
  roleName: string
}

export interface OrderStatistics {
  stats: {
    totalOrders: number
    processingOrders: number
    sampleCompletedOrders: number
    completedOrders: number
    todayOrders: number
  }
  recentOrders: OrderListItem[]
  statusDistribution: { processing: number; sampleCompleted: number; completed: number }
  roleDistribution: Array<{ role: string; roleName: string; count: number }>
  trendData: Array<{ date: string; newOrders: number; completedOrders: number }>
}
