// The app's time texts, on the platform's clock as the build names it (VITE_TIME_ZONE).
import { timeTexts } from '@lumvo/common/format'
import { PLATFORM_TIME_ZONE } from './config'

export const { timestampToTime, timestampToTimeDian } = timeTexts(PLATFORM_TIME_ZONE)
