import type { Type } from '@angular/core';

/** Loads a screen's code on first use, so the start-up bundle holds only what the first screen needs. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export const screens = {
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
  login: () => import('../pages/login/login').then((m) => m.LoginPage),
  forgotPassword: () => import('../pages/login/forgot-password').then((m) => m.ForgotPassword),
  signup: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  news: () => import('../pages/news/news').then((m) => m.NewsPage),
  content: () => import('../pages/content/content').then((m) => m.ContentPage),
  submit: () => import('../pages/submit/submit').then((m) => m.SubmitPage),
  update: () => import('../pages/update/update').then((m) => m.UpdatePage),
  activity: () => import('../pages/activity/activity').then((m) => m.ActivityPage),
  ebr: () => import('../pages/EBR/ebr').then((m) => m.EBRPage),
  viewEBR: () => import('../pages/ViewEBR/view-ebr').then((m) => m.ViewEBRPage),
} satisfies Record<string, ScreenLoader>;
