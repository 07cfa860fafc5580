/*
 * Mounts the live-services test page on the `#app` element.
 */
import { createApp } from 'vue'
import LiveServicesHarness from './LiveServicesHarness.vue'

createApp(LiveServicesHarness).mount('#app')
