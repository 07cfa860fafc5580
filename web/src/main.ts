/*
 * Builds and mounts the root Vue app, with Element Plus's Chinese locale wrapped around the routed
 * pages. Store, icons and router are installed before mounting, and the request client receives a
 * function that navigates through this router.
 */
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { RouterView } from 'vue-router'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'
import 'element-plus/es/components/config-provider/style/css'
import { setRouterNavigate } from '@/core/apiClient'
import { registerIcons } from '@/core/icons'
import { createAppRouter } from '@/core/router'

const app = createApp({ render: () => h(ElConfigProvider, { locale: zhCn }, () => h(RouterView)) })
app.use(createPinia())
registerIcons(app)
const router = createAppRouter()
app.use(router)
setRouterNavigate((path) => void router.push(path))
app.mount('#app')
