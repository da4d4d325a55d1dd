/*
 * Starts the console page, installing the error handler and router before the mount so the first
 * render has both.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createAdminRouter } from './router'
import { followColourScheme } from '@/shared/theme'
import { installErrorReport } from '@/shared/ui/errors'
import './console.css'

followColourScheme()
const app = createApp(App)
installErrorReport(app)
app.use(createAdminRouter())
app.mount('#app')
