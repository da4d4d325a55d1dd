// Two addresses the app points at by default: the customer-service chat stand-in and the Android
// package, which answers a Chinese page instead of a bare 404 until a package is published.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'

/** Where an operator puts the published Android package. */
export function androidPackageFile(config: Config): string {
  return path.join(config.dataDir, 'packages', 'lumvo.apk')
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f6f6f6;color:#333}main{max-width:560px;margin:0 auto;padding:32px 20px;line-height:1.7}h1{font-size:20px}@media (prefers-color-scheme:dark){body{background:#161616;color:#ddd}}</style>
</head><body><main>${body}</main></body></html>`
}

export function registerServicePages(fastify: FastifyInstance, config: Config): void {
  fastify.get('/download/lumvo.apk', (_req, res) => {
    const file = androidPackageFile(config)
    if (fs.existsSync(file)) {
      return res
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="lumvo.apk"')
        .send(fs.createReadStream(file))
    }
    return res
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        page(
          '安装包暂未发布',
          '<h1>安卓安装包暂未发布</h1><p>Lumvo众筹安卓版正在准备中，请稍后再来下载，或先在浏览器中使用网页版。</p>',
        ),
      )
  })

  fastify.get('/service', (_req, res) => res.redirect('/service/'))
  fastify.get('/service/', (_req, res) =>
    res
      .type('text/html; charset=utf-8')
      .send(
        page(
          '在线客服',
          '<h1>Lumvo在线客服</h1><p>您好，这里是Lumvo众筹客服。在线客服的工作时间为每天 9:00–21:00。</p><p>您也可以在“我的—意见反馈”中留言，我们会尽快回复。</p>',
        ),
      ),
  )
}
