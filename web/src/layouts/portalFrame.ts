/** The portal frame's title on phones. */
export const portalTitle = (path: string): string => (path === '/customer/orders' ? '我的订单' : '个人中心')
