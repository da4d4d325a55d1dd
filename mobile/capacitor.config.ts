import type { CapacitorConfig } from '@capacitor/cli'
import release from './release.json'

// Read when `cap sync` writes the config into the native projects (a generated, uncommitted file
// there): release.json or the environment gives the WeChat app id and the share links' host.
const shareHost = process.env.SHARE_HOST || release.shareHost

const config: CapacitorConfig = {
  appId: 'com.lumvo.app',
  appName: 'Lumvo众筹',
  webDir: 'dist',
  plugins: {
    CapacitorWechat: {
      appId: process.env.WECHAT_APP_ID || release.wechatAppId,
      // WeChat returns to the app through a universal link under the share links' host.
      universalLink: `https://${shareHost}/wxapp/`,
    },
  },
}

export default config
