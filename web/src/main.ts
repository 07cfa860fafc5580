import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Mendaro') }).mount('#app')
