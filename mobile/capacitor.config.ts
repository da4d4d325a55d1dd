import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.lumvo.app',
  appName: 'Lumvo',
  webDir: 'dist',
}

export default config
