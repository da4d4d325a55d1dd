import type { RouteRecordRaw } from 'vue-router'

/**
 * The operator console's pages under /admin/. The console's sign-in, queues, members, audit log
 * and operators come here as their entries land; for now one page says where the console is.
 */
export const adminRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'welcome', component: () => import('./pages/Welcome/WelcomePage.vue'), meta: { public: true, title: '运营后台' } },
  { path: '/:rest(.*)*', redirect: '/' },
]
