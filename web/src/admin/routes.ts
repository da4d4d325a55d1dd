/*
 * Maps console paths to pages that are imported on first visit, and carries in each route's meta
 * what the router's hooks read. The guard looks up a route's name, or its meta.menu when set,
 * among the menu items to decide by role, so a page's name must match its item's; a name without
 * an item is open to every signed-in role. Unmatched paths redirect to the overview.
 */
import type { RouteRecordRaw } from 'vue-router'

/** The console's pages under /admin/; only the sign-in is open to a signed-out browser. */
export const adminRoutes: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signin',
    // The public flag makes the guard return before its session check; without it a signed-out
    // visit here would redirect to itself.
    component: () => import('./pages/SignIn/SignIn.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/',
    component: () => import('./pages/ConsoleLayout.vue'),
    children: [
      {
        path: '',
        name: 'overview',
        component: () => import('./pages/Overview/OverviewPage.vue'),
        meta: { title: '概览' },
      },
      {
        path: 'certifications',
        name: 'certifications',
        component: () => import('./pages/Certifications/CertificationsPage.vue'),
        meta: { title: '认证审核' },
      },
      {
        path: 'campaigns',
        name: 'campaigns',
        component: () => import('./pages/Campaigns/CampaignsPage.vue'),
        meta: { title: '项目审核' },
      },
      {
        path: 'reports',
        name: 'reports',
        component: () => import('./pages/Reports/ReportsPage.vue'),
        meta: { title: '举报' },
      },
      {
        path: 'refunds',
        name: 'refunds',
        component: () => import('./pages/Refunds/RefundsPage.vue'),
        meta: { title: '退款' },
      },
      {
        path: 'withdrawals',
        name: 'withdrawals',
        component: () => import('./pages/Withdrawals/WithdrawalsPage.vue'),
        meta: { title: '提现' },
      },
      {
        path: 'duplicates',
        name: 'duplicates',
        component: () => import('./pages/Duplicates/DuplicatesPage.vue'),
        meta: { title: '重复支付' },
      },
      {
        path: 'reconciliation',
        name: 'reconciliation',
        component: () => import('./pages/Reconciliation/ReconciliationPage.vue'),
        meta: { title: '对账' },
      },
      {
        path: 'members',
        name: 'members',
        component: () => import('./pages/Members/MembersPage.vue'),
        meta: { title: '会员' },
      },
      {
        path: 'members/:id(\\d+)',
        name: 'member',
        component: () => import('./pages/Members/MemberPage.vue'),
        // The path admits digits only, so /members/42 passes id 42 as a number, while /members/abc
        // falls to the last route. No menu item is named member, so meta.menu makes the guard
        // apply the members list's roles.
        props: (r) => ({ id: Number(r.params.id) }),
        meta: { title: '会员详情', menu: 'members' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./pages/Audit/AuditPage.vue'),
        meta: { title: '操作日志' },
      },
      {
        path: 'operators',
        name: 'operators',
        component: () => import('./pages/Operators/OperatorsPage.vue'),
        meta: { title: '操作员' },
      },
      {
        path: 'jobs',
        name: 'jobs',
        component: () => import('./pages/Jobs/JobsPage.vue'),
        meta: { title: '任务' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]
