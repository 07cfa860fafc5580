import type { FastifyInstance } from 'fastify'
import { departmentRoutes } from './admin/departments.js'
import { operationLogRoutes } from './admin/logs.js'
import { overviewRoutes } from './admin/overview.js'
import { rolePermissionRoutes } from './admin/permissions.js'
import { roleAssignConfigRoutes } from './admin/roleAssignConfigs.js'
import { roleRoutes } from './admin/roles.js'
import { tenantTypeRoutes } from './admin/tenantTypes.js'
import { tenantUserRoutes } from './admin/tenantUsers.js'
import { tenantRoutes } from './admin/tenants.js'
import { authRoutes } from './auth/index.js'
import { customerOrderHistoryRoutes } from './customers/orderHistory.js'
import { customerRoutes } from './customers/routes.js'
import { machineStatsRoutes } from './dashboard/machineStats.js'
import { productionStatsRoutes } from './dashboard/productionStats.js'
import { tenantConfigRoutes } from './dashboard/tenantConfig.js'
import { notificationRoutes } from './notifications/index.js'
import { pushRoutes } from './notifications/push.js'
import { orderRoutes } from './orders/routes.js'
import { permissionRoutes } from './permissions/index.js'
import { portalRoutes } from './portal/routes.js'
import { releaseRoutes } from './releases/routes.js'
import { statisticsRoutes } from './statistics/routes.js'
import { assignableUserRoutes } from './users/assignable.js'
import { userRoutes } from './users/index.js'

/** Every area's routes, mounted under "/api". Static paths are declared before ":id" paths inside each area. */
export const areas: Array<(app: FastifyInstance) => Promise<void>> = [
  authRoutes,
  permissionRoutes,
  userRoutes,
  pushRoutes,
  notificationRoutes,
  orderRoutes,
  customerRoutes,
  customerOrderHistoryRoutes,
  machineStatsRoutes,
  productionStatsRoutes,
  statisticsRoutes,
  assignableUserRoutes,
  portalRoutes,
  tenantTypeRoutes,
  overviewRoutes,
  tenantRoutes,
  roleRoutes,
  departmentRoutes,
  rolePermissionRoutes,
  roleAssignConfigRoutes,
  tenantUserRoutes,
  tenantConfigRoutes,
  operationLogRoutes,
  releaseRoutes,
]
