/*
 * Holds the studio's route table and builds the router that guards it. A navigation first passes
 * the sign-in check, then the page's code is loaded, and the document title is set once the
 * navigation ends. The session module calls back into the router when a request finds the sign-in
 * has lapsed, so both ways of losing access lead to the same sign-in page with the way back in
 * `redirect`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { onSignedOut, session } from './session'

/** Every page of the studio; only the sign-in is open to a signed-out browser. */
export const studioRoutes: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signin',
    component: () => import('./pages/SignIn/SignIn.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/',
    component: () => import('./pages/StudioLayout.vue'),
    children: [
      {
        path: '',
        name: 'campaigns',
        component: () => import('./pages/Campaigns/Campaigns.vue'),
        meta: { title: '我的项目' },
      },
      {
        path: 'campaigns/:id(\\d+)',
        component: () => import('./pages/Campaign/CampaignLayout.vue'),
        // Turns the string param into a number for the layout: /campaigns/12/updates gives id 12.
        // The child pages are not passed it as a prop.
        props: (r) => ({ id: Number(r.params.id) }),
        children: [
          { path: '', redirect: (to) => ({ name: 'edit', params: to.params }) },
          {
            path: 'edit/:step?',
            name: 'edit',
            component: () => import('./pages/Campaign/Editor/CampaignEditor.vue'),
            meta: { title: '完善项目' },
          },
          {
            path: 'updates',
            name: 'updates',
            component: () => import('./pages/Campaign/Updates/UpdatesPage.vue'),
            meta: { title: '动态' },
          },
          {
            path: 'issues',
            name: 'issues',
            component: () => import('./pages/Campaign/Issues/IssuesPage.vue'),
            meta: { title: '付费内容' },
          },
          {
            path: 'comments',
            name: 'comments',
            component: () => import('./pages/Campaign/Comments/CommentsPage.vue'),
            meta: { title: '评论' },
          },
          {
            path: 'backers',
            name: 'backers',
            component: () => import('./pages/Campaign/Backers/BackersPage.vue'),
            meta: { title: '支持者' },
          },
          {
            path: 'shipping',
            name: 'shipping',
            component: () => import('./pages/Campaign/Shipping/ShippingPage.vue'),
            meta: { title: '批量发货' },
          },
          {
            path: 'figures',
            name: 'figures',
            component: () => import('./pages/Campaign/Figures/FiguresPage.vue'),
            meta: { title: '数据' },
          },
        ],
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createStudioRouter() {
  const router = createRouter({
    history: createWebHistory('/'),
    routes: studioRoutes,
    scrollBehavior: () => ({ top: 0 }),
  })
  router.beforeEach((to) => {
    // The sign-in page must pass without a session, or the guard would redirect to it endlessly. A
    // signed-out visit to /campaigns/12/updates carries that whole path, query included, in
    // `redirect`.
    if (to.meta.public || session.signedIn()) return true
    return { name: 'signin', query: { redirect: to.fullPath } }
  })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} · Lumvo 创作者工作台` : 'Lumvo 创作者工作台'
  })
  // The session module keeps a single handler, so creating another router would replace this one.
  onSignedOut(() => {
    const here = router.currentRoute.value
    // Several requests can fail together; once the sign-in page is showing, later calls do
    // nothing, so `redirect` keeps the page the member was on. Replacing the history entry keeps
    // the back button from returning to the lapsed page.
    if (!here.meta.public) void router.replace({ name: 'signin', query: { redirect: here.fullPath } })
  })
  return router
}
