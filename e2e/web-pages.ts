// Every page of the web site, as the accessibility walk visits it: the studio's pages here, the
// console's added beside them. `path` may use the records the walk prepares (`ids`).
export interface WebIds {
  /** A live reward project of the signed-in initiator. */
  project: number
  /** A subscription of the same initiator. */
  subscription: number
}

import type { Page } from 'playwright-core'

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
  { name: 'studio-basic', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/basic`, ready: 'input[name="goods_name"]' },
  { name: 'studio-media', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/media`, ready: '#covers-heading' },
  { name: 'studio-story', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/story`, ready: '.rich-editor__content' },
  { name: 'studio-tiers', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/tiers`, ready: '.tiers .el-table__row' },
  {
    name: 'studio-tier-drawer',
    area: 'studio',
    signedIn: true,
    path: (i) => `/campaigns/${i.project}/edit/tiers`,
    ready: '.tiers .el-table__row',
    act: async (page) => {
      await page.getByRole('button', { name: '添加回报' }).click()
      await page.locator('.el-drawer input[name="goods_name"]').waitFor()
      await page.waitForTimeout(400)
    },
  },
  { name: 'studio-team', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/team`, ready: '.team' },
  { name: 'studio-preview', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/preview`, ready: '.phone__title' },
  { name: 'studio-submit', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/edit/submit`, ready: '.submit' },
  { name: 'studio-updates', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/updates`, ready: '#new-update' },
  { name: 'studio-issues', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.subscription}/issues`, ready: '#new-issue' },
  { name: 'studio-comments', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/comments`, ready: '.comments' },
  { name: 'studio-backers', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/backers`, ready: '.backers .el-table' },
  { name: 'studio-shipping', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/shipping`, ready: '.shipping' },
  { name: 'studio-figures', area: 'studio', signedIn: true, path: (i) => `/campaigns/${i.project}/figures`, ready: '.figures__totals' },
  { name: 'admin-welcome', area: 'admin', signedIn: false, path: () => '/admin/', ready: '#auth-heading' },
]
