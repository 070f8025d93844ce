// The bare app `npm run bench:load` measures the home page against: Vue, Pinia and Vant
// on demand drawing a page of the same kind (a bar, tabs, a list of rows, a tab bar),
// with nothing of the app's own (no navigator, no requests, no worker).
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'

createApp(App).use(createPinia()).mount('#app')
