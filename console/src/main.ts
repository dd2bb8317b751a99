/*
 * Starts following address changes, then mounts the console's root component.
 */
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { startRouter } from './router'

startRouter()
createApp(App).mount('#console')
