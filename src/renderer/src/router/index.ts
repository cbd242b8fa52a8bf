// The page routes, kept in the fragment of the page's address, with the sign-in guard. Each page is
// its own module, loaded when it is first opened, so the start loads only the shell and the first page.
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import { guardRedirect } from './guard';

export { guardRedirect, protectedRoutes } from './guard';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dashboard' },
  { path: '/dashboard', name: 'Dashboard', component: () => import('@/pages/Dashboard.vue') },
  { path: '/login', name: 'Login', component: () => import('@/pages/LoginPage.vue') },
  { path: '/link-device', name: 'LinkDevice', component: () => import('@/pages/LinkDevice.vue') },
  { path: '/reports/message-history', name: 'MessageHistory', component: () => import('@/pages/MessageHistory.vue') },
  { path: '/reports/message-summary', name: 'MessageSummary', component: () => import('@/pages/MessageSummary.vue') },
  { path: '/send-message', name: 'SendMessage', component: () => import('@/pages/SendMessage.vue') },
  { path: '/jobs', name: 'Jobs', component: () => import('@/pages/Jobs.vue') },
  { path: '/buy-services', name: 'BuyServices', component: () => import('@/pages/BuyServices.vue') },
  { path: '/logs', name: 'Logs', component: () => import('@/pages/FailedLogs.vue') },
  { path: '/about', name: 'About', component: () => import('@/pages/About.vue') },
  { path: '/bank', name: 'Bank', component: () => import('@/pages/Bank.vue') },
  { path: '/state', name: 'StatePage', component: () => import('@/pages/StatePage.vue') },
  { path: '/settings', name: 'Settings', component: () => import('@/pages/Settings.vue') },
];

/**
 * The router over the given history (the page's fragment by default). Paths match exactly, case and
 * trailing "/" included, the same way the guard compares them, so no spelling of a protected path
 * reaches its page unguarded.
 */
export function createAppRouter(isLoggedIn: () => boolean, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes, strict: true, sensitive: true });
  router.beforeEach((to) => guardRedirect(to.path, isLoggedIn()) ?? true);
  return router;
}
