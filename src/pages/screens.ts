import type { ScreenLoader } from '../lib/screen-loader';

/**
 * Every screen, by name, loaded when first opened: screens open each other through this, so that each one stays
 * in a chunk of its own and none pulls another's code into its own.
 */
export const screens = {
  tabs: () => import('./tabs/tabs').then((m) => m.TabsPage),
  login: () => import('./login/login').then((m) => m.LoginPage),
  forgotPassword: () => import('./login/forgot-password').then((m) => m.ForgotPassword),
  signup: () => import('./signup/signup').then((m) => m.SignupPage),
  news: () => import('./news/news').then((m) => m.NewsPage),
  content: () => import('./content/content').then((m) => m.ContentPage),
  submit: () => import('./submit/submit').then((m) => m.SubmitPage),
  update: () => import('./update/update').then((m) => m.UpdatePage),
  activity: () => import('./activity/activity').then((m) => m.ActivityPage),
  ebr: () => import('./EBR/ebr').then((m) => m.EBRPage),
  viewEBR: () => import('./ViewEBR/view-ebr').then((m) => m.ViewEBRPage),
} satisfies Record<string, ScreenLoader>;
