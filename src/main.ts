import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Zelvaro') }).mount('#app')
