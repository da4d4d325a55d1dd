/*
 * Starts the studio page, with the error handler and router in place before the mount.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createStudioRouter } from './router'
import { followColourScheme } from '@/shared/theme'
import { installErrorReport } from '@/shared/ui/errors'

followColourScheme()
const app = createApp(App)
installErrorReport(app)
app.use(createStudioRouter())
app.mount('#app')
