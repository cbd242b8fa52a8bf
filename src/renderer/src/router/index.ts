// The page routes, kept in the fragment of the page's address, with the sign-in guard.
import { createRouter, createWebHashHistory, type Router, type RouterHistory, type RouteRecordRaw } from 'vue-router';
import Dashboard from '@/pages/Dashboard.vue';
import LoginPage from '@/pages/LoginPage.vue';
import LinkDevice from '@/pages/LinkDevice.vue';
import MessageHistory from '@/pages/MessageHistory.vue';
import MessageSummary from '@/pages/MessageSummary.vue';
import SendMessage from '@/pages/SendMessage.vue';
import Jobs from '@/pages/Jobs.vue';
import BuyServices from '@/pages/BuyServices.vue';
import FailedLogs from '@/pages/FailedLogs.vue';
import About from '@/pages/About.vue';
import Bank from '@/pages/Bank.vue';
import StatePage from '@/pages/StatePage.vue';
import Settings from '@/pages/Settings.vue';
import { guardRedirect } from './guard';

export { guardRedirect, protectedRoutes } from './guard';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dashboard' },
  { path: '/dashboard', name: 'Dashboard', component: Dashboard },
  { path: '/login', name: 'Login', component: LoginPage },
  { path: '/link-device', name: 'LinkDevice', component: LinkDevice },
  { path: '/reports/message-history', name: 'MessageHistory', component: MessageHistory },
  { path: '/reports/message-summary', name: 'MessageSummary', component: MessageSummary },
  { path: '/send-message', name: 'SendMessage', component: SendMessage },
  { path: '/jobs', name: 'Jobs', component: Jobs },
  { path: '/buy-services', name: 'BuyServices', component: BuyServices },
  { path: '/logs', name: 'Logs', component: FailedLogs },
  { path: '/about', name: 'About', component: About },
  { path: '/bank', name: 'Bank', component: Bank },
  { path: '/state', name: 'StatePage', component: StatePage },
  { path: '/settings', name: 'Settings', component: Settings },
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
