// Every page of the web site, as the accessibility walk visits it: the studio's pages here, the
// console's added beside them. `path` may use the records the walk prepares (`ids`).
export interface WebIds {
  /** A live reward project of the signed-in initiator. */
  project: number
  /** A subscription of the same initiator. */
  subscription: number
  /** A member with campaigns and orders, for the console's member page. */
  member: number
}

import type { Page } from 'playwright-core'
import { motionOver } from './harness'

export interface WebPage {
  /** Name of the screenshot and of the test. */
  name: string
  area: 'studio' | 'admin'
  /** Whether the page needs the area's sign-in. */
  signedIn: boolean
  path(ids: WebIds): string
  /** An element that shows the page has its data. */
  ready: string
  /** A state of the page reached by the member (a drawer opened), checked instead of the page as loaded. */
  act?: (page: Page) => Promise<void>
}

export const WEB_PAGES: WebPage[] = [
  { name: 'studio-signin', area: 'studio', signedIn: false, path: () => '/signin', ready: 'form[data-form="pswd"]' },
  { name: 'studio-campaigns', area: 'studio', signedIn: true, path: () => '/', ready: '.campaigns .el-table__row' },
  {
    name: 'studio-basic',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/basic`,
    ready: 'input[name="goods_name"]',
  },
  {
    name: 'studio-media',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/media`,
    ready: '#covers-heading',
  },
  {
    name: 'studio-story',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/story`,
    ready: '.rich-editor__content',
  },
  {
    name: 'studio-tiers',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/tiers`,
    ready: '.tiers .el-table__row',
  },
  {
    name: 'studio-tier-drawer',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/tiers`,
    ready: '.tiers .el-table__row',
    act: async (page) => {
      await page.getByRole('button', { name: '添加回报' }).click()
      await page.locator('.el-drawer input[name="goods_name"]').waitFor()
      // Checked where it rests, not while it slides in.
      await motionOver(page)
    },
  },
  {
    name: 'studio-team',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/team`,
    ready: '.team',
  },
  {
    name: 'studio-preview',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/preview`,
    ready: '.phone__title',
  },
  {
    name: 'studio-submit',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/submit`,
    ready: '.submit',
  },
  {
    name: 'studio-updates',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/updates`,
    ready: '#new-update',
  },
  {
    name: 'studio-issues',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.subscription}/issues`,
    ready: '#new-issue',
  },
  {
    name: 'studio-comments',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/comments`,
    ready: '.comments',
  },
  {
    name: 'studio-backers',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/backers`,
    ready: '.backers .el-table',
  },
  {
    name: 'studio-shipping',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/shipping`,
    ready: '.shipping',
  },
  {
    name: 'studio-figures',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/figures`,
    ready: '.figures__totals',
  },
  {
    name: 'admin-signin',
    area: 'admin',
    signedIn: false,
    path: () => '/admin/signin',
    ready: 'form[data-form="operator"]',
  },
  { name: 'admin-overview', area: 'admin', signedIn: true, path: () => '/admin/', ready: '.overview__charts canvas' },
  {
    name: 'admin-certifications',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/certifications',
    ready: '.certifications .el-table',
  },
  {
    name: 'admin-campaigns',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/campaigns',
    ready: '.campaigns .el-table',
  },
  { name: 'admin-reports', area: 'admin', signedIn: true, path: () => '/admin/reports', ready: '.reports .el-table' },
  { name: 'admin-refunds', area: 'admin', signedIn: true, path: () => '/admin/refunds', ready: '.refunds .el-table' },
  {
    name: 'admin-withdrawals',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/withdrawals',
    ready: '.withdrawals .el-table',
  },
  {
    name: 'admin-duplicates',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/duplicates',
    ready: '.duplicates .el-table',
  },
  {
    name: 'admin-reconciliation',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/reconciliation',
    ready: '.reconciliation .el-table',
  },
  {
    name: 'admin-members',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/members',
    ready: '.members .el-table__row',
  },
  {
    name: 'admin-member',
    area: 'admin',
    signedIn: true,
    path: (i) => `/admin/members/${i.member}`,
    ready: '.member__facts',
  },
  { name: 'admin-audit', area: 'admin', signedIn: true, path: () => '/admin/audit', ready: '.audit .el-table' },
  {
    name: 'admin-operators',
    area: 'admin',
    signedIn: true,
    path: () => '/admin/operators',
    ready: '.operators .el-table__row',
  },
  { name: 'admin-jobs', area: 'admin', signedIn: true, path: () => '/admin/jobs', ready: '.jobs .jobs__job' },
]
