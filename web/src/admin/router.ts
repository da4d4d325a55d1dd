import { createRouter, createWebHistory } from 'vue-router'
import { mayOpen } from './menu'
import { adminRoutes } from './routes'
import { onSignedOut, role, session } from './session'

export function createAdminRouter() {
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: adminRoutes,
    scrollBehavior: () => ({ top: 0 }),
  })
  router.beforeEach((to) => {
    if (to.meta.public) return true
    if (!session.signedIn()) return { name: 'signin', query: { redirect: to.fullPath } }
    // A page outside the operator's role goes to the overview (every role's, and where a session
    // saved without its role learns it); the server would refuse the page's data anyway.
    if (to.name === 'overview') return true
    const menu = typeof to.meta.menu === 'string' ? to.meta.menu : String(to.name ?? '')
    return mayOpen(role.value, menu) ? true : { name: 'overview' }
  })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} · Lumvo 运营后台` : 'Lumvo 运营后台'
  })
  onSignedOut(() => {
    const here = router.currentRoute.value
    if (!here.meta.public) void router.replace({ name: 'signin', query: { redirect: here.fullPath } })
  })
  return router
}
