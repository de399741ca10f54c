// The yardstick for `npm run bench`: a bare Vue + Pinia + Vant tab page, nothing of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import BareApp from './BareApp.vue'

createApp(BareApp).use(createPinia()).mount('#app')
