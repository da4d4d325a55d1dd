import { createRouter, createWebHistory } from 'vue-router'
import { adminRoutes } from './routes'

export function createAdminRouter() {
  const router = createRouter({ history: createWebHistory('/admin/'), routes: adminRoutes, scrollBehavior: () => ({ top: 0 }) })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title && title !== '运营后台' ? `${title} · Lumvo 运营后台` : 'Lumvo 运营后台'
  })
  return router
}
