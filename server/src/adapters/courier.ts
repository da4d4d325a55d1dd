// Tracking a shipment. The development provider tells a plausible timeline for any courier code
// and number, its events appearing as time passes since shipping; a real tracking provider plugs
// in behind the same interface.
import crypto from 'node:crypto'

export interface TrackEvent {
  /** What happened and where. */
  context: string
  /** Unix seconds. */
  time: number
  status: string
  /** A main step (picked up, in transit, out for delivery, signed for). */
  is_node: boolean
}

export interface CourierTracker {
  /** The events so far, newest first. */
  track(q: { courierCode: string; number: string; shippedAt: number; now: number }): Promise<TrackEvent[]>
}

const CITIES = ['杭州', '上海', '广州', '深圳', '北京', '成都', '武汉', '南京', '西安', '长沙', '苏州', '重庆']
const COURIER_NAMES = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅']
const HOUR = 3600

/** The scripted carrier: the same number always tells the same story. */
export class ScriptedCourierTracker implements CourierTracker {
  async track(q: { courierCode: string; number: string; shippedAt: number; now: number }): Promise<TrackEvent[]> {
    if (!q.number || q.shippedAt <= 0) return []
    const h = crypto.createHash('sha256').update(`${q.courierCode}:${q.number}`).digest()
    const from = CITIES[h[0]! % CITIES.length]!
    let to = CITIES[h[1]! % CITIES.length]!
    if (to === from) to = CITIES[(h[1]! + 1) % CITIES.length]!
    const via = CITIES[((h[2]! % (CITIES.length - 1)) + CITIES.indexOf(from) + 1) % CITIES.length]!
    const courier = COURIER_NAMES[h[3]! % COURIER_NAMES.length]!
    const phone = `1${[3, 5, 7, 8, 9][h[4]! % 5]}${String(h.readUInt32BE(5) % 1e9).padStart(9, '0')}`
    const script: Array<[number, string, string, boolean]> = [
      [0, '已揽收', `【${from}市】快件已由【${from}转运中心】揽收`, true],
      [3 * HOUR, '运输中', `【${from}市】快件已发往【${via}转运中心】`, true],
      [11 * HOUR, '运输中', `【${via}市】快件已到达【${via}转运中心】`, false],
      [14 * HOUR, '运输中', `【${via}市】快件已发往【${to}转运中心】`, false],
      [26 * HOUR, '运输中', `【${to}市】快件已到达【${to}转运中心】`, false],
      [32 * HOUR, '派件中', `【${to}市】快件正在派送中，派件员：${courier}，电话：${phone}，请保持电话畅通`, true],
      [
        36 * HOUR,
        '已签收',
        `【${to}市】快件已签收，签收人：本人。如有疑问请联系派件员${courier}，电话：${phone}`,
        true,
      ],
    ]
    return script
      .filter(([offset]) => q.shippedAt + offset <= q.now)
      .map(([offset, status, context, is_node]) => ({ context, time: q.shippedAt + offset, status, is_node }))
      .reverse()
  }
}
