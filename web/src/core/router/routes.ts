/*
 * Maps addresses to pages in three areas, each under a layout record with children: staff pages at
 * "/", the operator console at "/admin" and the customer portal at "/customer". The guard acts on
 * the meta given here: requiresAuth false opens a page, requiresAdmin or requiresCustomer selects
 * the session to check, and a page with none of these needs a staff token and then the permission
 * check. The sign-in pages and "/403" stand outside the layouts, so they show without a frame.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * A loader, not a component: the import runs when the router or the preload calls it. The
 * console's dashboard, logs and dashboard-config pages share it.
 */
const ComingSoon = () => import('./ComingSoon.vue')

/**
 * List order does not decide a match, since vue-router ranks paths by how specific they are.
 * "/orders/create" reaches OrderCreate rather than OrderDetail with the id "create", and
 * "/orders/edit/7" cannot match "orders/:id", whose parameter spans a single segment.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: () => import('@/layouts/Login.vue'), meta: { title: '登录', requiresAuth: false } },
  { path: '/403', name: 'Forbidden', component: () => import('@/layouts/Forbidden.vue'), meta: { title: '无权限访问', requiresAuth: false } },
  { path: '/admin/login', name: 'AdminLogin', component: () => import('@/console/AdminLogin.vue'), meta: { title: '管理员登录', requiresAuth: false } },
  {
    path: '/customer/login',
    name: 'CustomerLogin',
    // requiresAuth false is what opens this page. With requiresCustomer false alone the guard
    // would go on to the staff check and send a visitor without a staff token to the staff
    // sign-in.
    component: () => import('@/portal/CustomerLogin.vue'),
    meta: { title: '客户登录', requiresAuth: false, requiresCustomer: false },
  },
  {
    path: '/',
    // The guard sends unknown addresses to "/", and the redirect turns that into "/dashboard",
    // where the staff token is checked. Child paths have no leading slash, so "orders" becomes
    // "/orders".
    component: () => import('@/layouts/MainLayout.vue'),
    redirect: '/dashboard',
    children: [
      { path: 'dashboard', name: 'Dashboard', component: () => import('@/boards/Dashboard.vue'), meta: { title: '工作台', icon: 'HomeFilled' } },
      { path: 'orders', name: 'Orders', component: () => import('@/queues/OrderList.vue'), meta: { title: '订单管理', icon: 'Document' } },
      {
        path: 'orders/create',
        name: 'OrderCreate',
        // No page key in the meta does not mean no permission check: the store also goes by route
        // name. Before a set is loaded it refuses the bare name "Orders" but passes "MyTodo", so
        // renaming a route can change who gets in.
        component: () => import('@/orders/OrderCreateNew.vue'),
        meta: { title: '新建订单', hidden: true },
      },
      {
        path: 'orders/create-clone',
        name: 'OrderClone',
        // The same page component as OrderEdit below; isClone, and a path without an id, set this
        // use apart.
        component: () => import('@/orders/OrderEdit.vue'),
        meta: { title: '翻单', hidden: true, isClone: true },
      },
      { path: 'orders/:id', name: 'OrderDetail', component: () => import('@/orders/OrderDetail.vue'), meta: { title: '订单详情', hidden: true } },
      {
        path: 'orders/edit/:id',
        name: 'OrderEdit',
        component: () => import('@/orders/OrderEdit.vue'),
        meta: { title: '大货生产', hidden: true, isEdit: true },
      },
      { path: 'users', name: 'Users', component: () => import('@/queues/Users.vue'), meta: { title: '用户管理', icon: 'User', permission: 'users' } },
      { path: 'notifications', name: 'Notifications', component: () => import('@/notifications/Notifications.vue'), meta: { title: '消息通知', icon: 'Bell' } },
      { path: 'notification-settings', name: 'NotificationSettings', component: () => import('@/notifications/NotificationSettings.vue'), meta: { title: '通知设置', icon: 'Setting' } },
      { path: 'customers', name: 'Customers', component: () => import('@/queues/Customers.vue'), meta: { title: '客户档案管理', icon: 'UserFilled', permission: 'customers' } },
      { path: 'customers/:id/orders', name: 'CustomerOrders', component: () => import('@/queues/CustomerOrders.vue'), meta: { title: '客户订单历史', hidden: true } },
      { path: 'statistics', name: 'Statistics', component: () => import('@/boards/Statistics.vue'), meta: { title: '统计分析', icon: 'TrendCharts', permission: 'statistics' } },
      { path: 'profile', name: 'Profile', component: () => import('@/layouts/Profile.vue'), meta: { title: '个人中心', icon: 'UserFilled' } },
      { path: 'my-todo', name: 'MyTodo', component: () => import('@/queues/MyTodo.vue'), meta: { title: '我的待办', icon: 'Document' } },
      { path: 'urgent-orders', name: 'UrgentOrders', component: () => import('@/queues/UrgentOrders.vue'), meta: { title: '加急订单', icon: 'Bell' } },
      {
        path: 'sample-completed',
        name: 'SampleCompleted',
        // The path has hyphens but the page key has underscores. The key has to match the
        // permission set's own spelling, because a key absent from a loaded set counts as refused.
        component: () => import('@/queues/SampleCompleted.vue'),
        meta: { title: '已完成样品', icon: 'CircleCheck', permission: 'sample_completed' },
      },
      {
        path: 'production-dashboard',
        name: 'ProductionDashboard',
        component: () => import('@/boards/ProductionDashboard.vue'),
        meta: { title: '生产看板', icon: 'Monitor', permission: 'production_dashboard' },
      },
      {
        path: 'personal-statistics',
        name: 'PersonalStatistics',
        component: () => import('@/boards/PersonalStatistics.vue'),
        meta: { title: '个人统计', icon: 'DataLine', permission: 'personal_statistics' },
      },
    ],
  },
  {
    path: '/admin',
    // This record carries no requiresAdmin, so every child has to set it. A child without it would
    // be judged as a staff page, by the staff token and the staff permission set.
    component: () => import('@/layouts/AdminLayout.vue'),
    redirect: '/admin/dashboard',
    children: [
      { path: 'dashboard', name: 'AdminDashboard', component: ComingSoon, meta: { title: '概览', requiresAdmin: true } },
      { path: 'tenants', name: 'TenantList', component: () => import('@/console/TenantList.vue'), meta: { title: '租户列表', requiresAdmin: true } },
      { path: 'tenant-types', name: 'TenantTypeList', component: () => import('@/console/TenantTypeList.vue'), meta: { title: '租户类型', requiresAdmin: true } },
      {
        path: 'permissions',
        name: 'PermissionConfig',
        // The guard returns before the permission fetch for console pages, so no staff page key
        // applies here.
        component: () => import('@/console/PermissionConfig.vue'),
        meta: { title: '租户权限', requiresAdmin: true },
      },
      { path: 'roles', name: 'RoleManage', component: () => import('@/console/RoleManage.vue'), meta: { title: '角色管理', requiresAdmin: true } },
      {
        path: 'role-assign-config',
        name: 'RoleAssignConfig',
        component: () => import('@/console/RoleAssignConfig.vue'),
        meta: { title: '指派配置', requiresAdmin: true },
      },
      { path: 'logs', name: 'OperationLogs', component: ComingSoon, meta: { title: '操作日志', requiresAdmin: true } },
      { path: 'dashboard-config', name: 'AdminDashboardConfig', component: ComingSoon, meta: { title: '看板配置', requiresAdmin: true } },
      {
        path: 'change-password',
        name: 'AdminChangePassword',
        // Both flags are needed, since the guard reads requiresSuperAdmin only inside its
        // requiresAdmin branch. Another operator is sent to "/admin/dashboard"; one already there
        // simply stays, because the guard turns a redirect to the current page into false.
        component: () => import('@/console/ChangePassword.vue'),
        meta: { title: '修改密码', requiresAdmin: true, requiresSuperAdmin: true },
      },
      { path: 'profile', name: 'AdminProfile', component: () => import('@/console/AdminProfile.vue'), meta: { title: '个人中心', requiresAdmin: true } },
      // An unknown console address stays in the console.
      { path: ':pathMatch(.*)*', redirect: '/admin/dashboard', meta: { requiresAdmin: true } },
    ],
  },
  {
    path: '/customer',
    // There is no catch-all among these children, so "/customer/nowhere" matches no record and
    // goes to "/", unlike an unknown console address.
    component: () => import('@/layouts/CustomerLayout.vue'),
    redirect: '/customer/home',
    children: [
      { path: 'home', name: 'CustomerHome', component: () => import('@/portal/CustomerHome.vue'), meta: { title: '个人中心', requiresCustomer: true } },
      {
        path: 'orders',
        name: 'CustomerOrderList',
        // The guard tests the customer token before it looks at the staff one, so a staff session
        // does not open this page.
        component: () => import('@/portal/CustomerOrderList.vue'),
        meta: { title: '我的订单', requiresCustomer: true },
      },
    ],
  },
]
