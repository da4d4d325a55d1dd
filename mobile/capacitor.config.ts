import type { CapacitorConfig } from '@capacitor/cli'

// Read when `cap sync` writes the config into the native projects (a generated, uncommitted file
// there): a store build sets the WeChat app id and the host of the share links before it syncs.
const shareHost = process.env.SHARE_HOST || 'lumvo.example.com'

const config: CapacitorConfig = {
  appId: 'com.lumvo.app',
  appName: 'Lumvo众筹',
  webDir: 'dist',
  plugins: {
    CapacitorWechat: {
      appId: process.env.WECHAT_APP_ID || '',
      // WeChat returns to the app through a universal link under the share links' host.
      universalLink: `https://${shareHost}/wxapp/`,
    },
  },
}

export default config
