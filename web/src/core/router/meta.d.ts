import 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    /** Shown by the frames' breadcrumb and phone header. */
    title?: string
    /** An icon name registered at start-up. */
    icon?: string
    /** false marks a public page; absent means a session is needed. */
    requiresAuth?: boolean
    requiresAdmin?: boolean
    requiresSuperAdmin?: boolean
    /** true needs a portal session; false on the portal sign-in page. */
    requiresCustomer?: boolean
    /** The page key the staff user needs. */
    permission?: string
    hidden?: boolean
    isClone?: boolean
    isEdit?: boolean
  }
}
